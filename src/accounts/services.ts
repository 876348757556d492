import { IDENTITY_ORIGIN } from '@/config';
import { secureStore } from '@/device/secureStore';
import { createDocumentClient } from './documentClient';
import type { DocumentStore } from './documentStore';
import { createIdentityClient } from './identityClient';
import type { IdentityService } from './identityService';

export interface AccountServices {
  identity: IdentityService;
  documents: DocumentStore;
}

let current: AccountServices | undefined;

function localBackend(): AccountServices {
  const identity = createIdentityClient({ origin: IDENTITY_ORIGIN, storage: secureStore });
  return { identity, documents: createDocumentClient({ origin: IDENTITY_ORIGIN, identity }) };
}

/** The identity service and document store the app talks to; the local backend unless set otherwise. */
export function accountServices(): AccountServices {
  current ??= localBackend();
  return current;
}

/** Puts another provider (or a test's instance) in place; returns what was there. */
export function setAccountServices(next: AccountServices | undefined): AccountServices | undefined {
  const previous = current;
  current = next;
  return previous;
}
