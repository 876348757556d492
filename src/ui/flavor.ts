/** The variety of English this build teaches; fixed per build. */
export interface Flavor {
  /** Sent to the Answer service as `lang_id`. */
  flavorId: string;
  /** Shown under the title and named in prompts. */
  appName: string;
}

export const flavor: Flavor = Object.freeze({ flavorId: '1', appName: 'American English' });
