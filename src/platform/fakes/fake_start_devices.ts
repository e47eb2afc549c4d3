import type { InstanceLock } from "../instance_lock";
import type { SecureContext } from "../secure_context";
import type { StoragePersistence } from "../storage_persistence";

/** A lock that is free unless the test says another tab holds it, or that the host refuses. */
export class FakeInstanceLock implements InstanceLock {
  heldElsewhere = false;
  failure: Error | null = null;
  acquired = 0;

  async acquire(): Promise<boolean> {
    if (this.failure) throw this.failure;
    if (this.heldElsewhere) return false;
    this.acquired += 1;
    return true;
  }
}

/** Answers the persistence request as the test sets: granted, refused, unsupported or failing. */
export class FakeStoragePersistence implements StoragePersistence {
  answer: boolean | null | Error = true;
  requests = 0;

  async request(): Promise<boolean | null> {
    this.requests += 1;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeSecureContext implements SecureContext {
  constructor(public secure = true) {}

  isSecure(): boolean {
    return this.secure;
  }
}
