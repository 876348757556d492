export interface Cluster {
  /** The maintenance database's URL; the role is "tandelo", trusted, on 127.0.0.1. */
  url: string;
  port: number;
  /** Stops the server and removes its folder. */
  stop(): void;
}
export function findPostgresBin(): string | undefined;
export function startCluster(binDir?: string): Promise<Cluster>;
