import { expect } from "vitest";
import { idOf } from "./property_steps";
import type { HeldUpload, QueueRig } from "./queue_testing";
import { MAX_UPLOADS_IN_FLIGHT } from "./upload_pace";

/**
 * What the property test knows the queue must hold, and the checks it makes
 * against it after each step: nothing accepted is sent twice by one process
 * (only what a crash or a restart left stored may go again), nothing saved is
 * lost or reordered, and per account the server never gets a delivery after
 * a newer one.
 */
export class QueueModel {
  /** Ids in the order they were recorded (their adds asked for), with their account. */
  readonly added: { id: string; account: string }[] = [];
  /** Ids whose adds completed: the worker was told they are saved. */
  readonly saved = new Set<string>();
  readonly accepted = new Set<string>();
  readonly acceptedByAccount = new Map<string, string[]>();
  /** Per account, every delivery the server accepted, repeats included, in order. */
  readonly serverByAccount = new Map<string, string[]>();
  /** Accepted ids still stored at a restart: the new process may send them again. */
  readonly resendable = new Set<string>();
  readonly gone = new Set<string>();

  /** The server accepts one upload in flight. */
  accept(held: HeldUpload): void {
    const { accepted, acceptedByAccount, resendable, serverByAccount } = this;
    const id = held.upload.customerName;
    const server = serverByAccount.get(held.upload.accountNumber) ?? [];
    server.push(id);
    serverByAccount.set(held.upload.accountNumber, server);
    // Accepted at most once by this process: never recorded twice.
    expect(accepted.has(id) && !resendable.has(id)).toBe(false);
    resendable.delete(id);
    if (!accepted.has(id)) {
      accepted.add(id);
      const list = acceptedByAccount.get(held.upload.accountNumber) ?? [];
      list.push(id);
      acceptedByAccount.set(held.upload.accountNumber, list);
    }
  }

  /** A new process starts on what the last one left stored. */
  restarted(rig: QueueRig): void {
    const resentByAccount = new Map<string, number>();
    for (const item of rig.store.getOfflineQueue()) {
      if (!this.accepted.has(idOf(item))) continue;
      this.resendable.add(idOf(item));
      const account = String((item.data as { AccountNumber?: unknown }).AccountNumber);
      resentByAccount.set(account, (resentByAccount.get(account) ?? 0) + 1);
    }
    // At most one accepted delivery per account can go again: its latest.
    for (const count of resentByAccount.values()) expect(count).toBe(1);
  }

  /** The checks after each step; `holding`: the disk holds commits. */
  check(rig: QueueRig, holding: boolean): void {
    const { added, saved, accepted, gone } = this;
    const stored = rig.store.getOfflineQueue().map(idOf);
    const order = added.map((a) => a.id);
    // Nothing reordered: the stored ids keep the order they were added in.
    const positions = stored.map((id) => order.indexOf(id));
    expect(positions.every((p, i) => p >= 0 && (i === 0 || p > positions[i - 1]!))).toBe(true);
    // Nothing lost: whatever was saved and neither accepted nor erased or deleted is stored.
    for (const { id } of added) {
      if (saved.has(id) && !accepted.has(id) && !gone.has(id)) expect(stored).toContain(id);
    }
    // The server never gets a delivery of an account after a newer one
    // (an identical repeat of its latest it stores once).
    for (const ids of this.serverByAccount.values()) {
      const at = ids.map((id) => order.indexOf(id));
      expect(at).toEqual([...at].sort((a, b) => a - b));
    }
    // Per account, the server got deliveries in the order they were recorded.
    for (const ids of this.acceptedByAccount.values()) {
      const at = ids.map((id) => order.indexOf(id));
      expect(at).toEqual([...at].sort((a, b) => a - b));
    }
    // One run at most, and only while uploads wait for their answers (or,
    // with commits held, for a removal's commit); a few in flight at once,
    // never two of one account.
    const inFlight = rig.api.held.map((held) => held.upload.accountNumber);
    expect(inFlight.length).toBeLessThanOrEqual(MAX_UPLOADS_IN_FLIGHT);
    expect(new Set(inFlight).size).toBe(inFlight.length);
    if (!holding) {
      expect(rig.service.offlineQueue.value.map((e) => idOf(e.stored))).toEqual(stored);
      expect(rig.service.isProcessing.value).toBe(rig.api.held.length > 0);
    }
  }
}
