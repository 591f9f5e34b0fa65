/*
 * Runs random sequences of driver actions and faults against a real Outbox on a fake platform, and
 * compares the outcome with a small model. Commands act on World, and those that change what
 * should end up on the platform also record it in Model. After the sequence settleOnline restores
 * the network and sends until the store is empty; only then are files, statuses and the request
 * log compared with the model.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FakeClock, FakeOutboxPlatform, FakeSessions } from '../test/fake_outbox';
import type { StepKind } from './items';
import { PageLock } from './lock';
import { Outbox } from './outbox';
import { MemoryStore } from './store.memory';

/** The waybills of the run: two waiting to depart, one waiting to unload. */
const WAYBILLS: ReadonlyArray<{ id: string; step: StepKind; fileType: number; status: number }> = [
  { id: 'W1', step: 'depart', fileType: 9, status: 2 },
  { id: 'W2', step: 'depart', fileType: 9, status: 2 },
  { id: 'W3', step: 'unload', fileType: 10, status: 3 },
];

/**
 * The waybill is an index into WAYBILLS, not its id.
 */
interface ModelPhoto {
  readonly name: string;
  readonly waybill: number;
  deleted: boolean;
}

/**
 * Steps holds the waybill indexes whose step the outbox accepted, whether or not the platform has
 * taken it yet.
 */
interface Model {
  photos: ModelPhoto[];
  steps: Set<number>;
  expiries: number;
}

/**
 * Everything but the outbox itself survives a restart: a new Outbox gets the same store, platform,
 * sessions, clock and lock, so kept items carry over.
 */
class World {
  readonly platform = new FakeOutboxPlatform();
  readonly sessions = new FakeSessions();
  readonly store = new MemoryStore();
  readonly clock = new FakeClock();
  readonly lock = new PageLock();
  readonly loginNeeded: string[] = [];
  outbox: Outbox;
  private named = 0;

  constructor() {
    for (const w of WAYBILLS) {
      this.platform.status.set(w.id, w.status);
      this.platform.owner.set(w.id, 'demo');
    }
    this.sessions.signIn('demo', this.platform.open('demo'), 'demo123');
    this.outbox = this.newOutbox();
  }

  newOutbox(): Outbox {
    const outbox = new Outbox({
      store: this.store,
      platform: this.platform,
      sessions: this.sessions,
      clock: this.clock,
      lock: this.lock,
    });
    outbox.onLoginNeeded((account) => this.loginNeeded.push(account));
    return outbox;
  }

  /**
   * Names never repeat within a run, so a photo filed twice makes the final lists of names differ.
   */
  name(): string {
    this.named += 1;
    return `photo-${this.named}`;
  }

  itemOf(name: string) {
    return this.outbox.items.find((i) => i.type === 'photo' && i.fileName === `${name}.jpg`);
  }
}

type Cmd = fc.AsyncCommand<Model, World>;

class Pick implements Cmd {
  constructor(
    readonly waybill: number,
    readonly listed: boolean,
  ) {}
  /**
   * No photo is added once the step was accepted, as the final check wants every upload logged
   * before the step.
   */
  check = (m: Readonly<Model>) => !m.steps.has(this.waybill);
  async run(m: Model, w: World) {
    const { id, fileType } = WAYBILLS[this.waybill]!;
    const name = w.name();
    // A screen whose listing came passes the ids it shows.
    const before =
      this.listed && w.platform.online
        ? w.platform.filesOf(id, fileType).map((f) => String(f.photo.id))
        : undefined;
    const kept = await w.outbox.addPhoto({
      account: 'demo',
      recordKey: id,
      fileType,
      fileName: `${name}.jpg`,
      blob: new Blob([name]),
      ...(before ? { before } : {}),
    });
    expect(kept.ok).toBe(true);
    m.photos.push({ name, waybill: this.waybill, deleted: false });
    await w.outbox.idle();
  }
  toString = () => `pick(W${this.waybill + 1}${this.listed ? ', listed' : ''})`;
}

class Delete implements Cmd {
  constructor(readonly index: number) {}
  /**
   * Maps any index onto the photos still open: index 5 with two open photos picks 5 % 2 = 1. With
   * none, the modulo by 1 gives 0, the lookup is undefined and check skips the command.
   */
  private target(m: Readonly<Model>): ModelPhoto | undefined {
    const open = m.photos.filter((p) => !p.deleted && !m.steps.has(p.waybill));
    return open[this.index % Math.max(open.length, 1)];
  }
  check = (m: Readonly<Model>) => this.target(m) !== undefined;
  async run(m: Model, w: World) {
    const photo = this.target(m)!;
    const item = w.itemOf(photo.name);
    // A photo still in the outbox is deleted through it, one already sent is removed from the
    // platform. Offline, an already sent photo stays, and the model keeps it as well.
    if (item) {
      await w.outbox.deletePhoto(item.id);
      photo.deleted = true;
    } else if (w.platform.online) {
      // Already on file: the screen deletes it on the platform itself.
      const at = w.platform.files.findIndex((f) => f.name === photo.name);
      // A photo neither in the outbox nor on file has been lost, which fails the run here.
      expect(at).toBeGreaterThanOrEqual(0);
      w.platform.files.splice(at, 1);
      photo.deleted = true;
    }
    await w.outbox.idle();
  }
  toString = () => `delete(${this.index})`;
}

class Step implements Cmd {
  constructor(readonly waybill: number) {}
  check = (m: Readonly<Model>) =>
    !m.steps.has(this.waybill) && m.photos.some((p) => p.waybill === this.waybill && !p.deleted);
  async run(m: Model, w: World) {
    const { id, step } = WAYBILLS[this.waybill]!;
    expect((await w.outbox.addStep('demo', step, id)).ok).toBe(true);
    m.steps.add(this.waybill);
    await w.outbox.idle();
  }
  toString = () => `step(W${this.waybill + 1})`;
}

class Network implements Cmd {
  constructor(readonly online: boolean) {}
  check = () => true;
  async run(_m: Model, w: World) {
    w.platform.online = this.online;
    // Not awaited, because idle below waits for the round it starts.
    if (this.online) void w.outbox.send();
    await w.outbox.idle();
  }
  toString = () => (this.online ? 'online' : 'offline');
}

class LoseAnswer implements Cmd {
  check = () => true;
  async run(_m: Model, w: World) {
    // Only sets the flag; a request made by a later command meets the fault.
    w.platform.loseNext = true;
    await w.outbox.idle();
  }
  toString = () => 'lose next answer';
}

class DropRequest implements Cmd {
  check = () => true;
  async run(_m: Model, w: World) {
    w.platform.dropNext = true;
    await w.outbox.idle();
  }
  toString = () => 'lose next request';
}

class DelayStep implements Cmd {
  check = () => true;
  async run(_m: Model, w: World) {
    w.platform.delayNextStep = true;
    await w.outbox.idle();
  }
  toString = () => 'hold next step in the network';
}

class Expire implements Cmd {
  check = () => true;
  async run(m: Model, w: World) {
    w.platform.expireAll();
    // Counted even if nothing is sent before the next expiry, so it is an upper bound for
    // sign-ins.
    m.expiries += 1;
    await w.outbox.idle();
  }
  toString = () => 'session expires';
}

class Restart implements Cmd {
  check = () => true;
  async run(_m: Model, w: World) {
    // The old outbox finishes its round and drops its timer before the new one starts, so only one
    // of them works on the store.
    await w.outbox.idle();
    w.outbox.stop();
    w.outbox = w.newOutbox();
    await w.outbox.start();
  }
  toString = () => 'restart';
}

class Tick implements Cmd {
  check = () => true;
  async run(_m: Model, w: World) {
    w.clock.runNext();
    await w.outbox.idle();
  }
  toString = () => 'back-off timer';
}

/**
 * The waybill numbers run from 0 to 2, matching the three entries of WAYBILLS.
 */
const commands = [
  fc.tuple(fc.nat({ max: 2 }), fc.boolean()).map(([waybill, listed]) => new Pick(waybill, listed)),
  fc.nat({ max: 5 }).map((index) => new Delete(index)),
  fc.nat({ max: 2 }).map((waybill) => new Step(waybill)),
  fc.boolean().map((online) => new Network(online)),
  fc.constant(new LoseAnswer()),
  fc.constant(new DropRequest()),
  fc.constant(new DelayStep()),
  fc.constant(new Expire()),
  fc.constant(new Restart()),
  fc.constant(new Tick()),
];

async function settleOnline(w: World): Promise<void> {
  w.platform.online = true;
  w.platform.loseNext = false;
  w.platform.dropNext = false;
  // The limit of 20 rounds turns an item that never settles into a failed check on the store
  // instead of an endless loop.
  for (let round = 0; round < 20 && (await w.store.all()).length > 0; round += 1) {
    await w.outbox.send();
    await w.outbox.idle();
  }
}

describe('outbox over any interleaving of picks, deletes, steps and faults', () => {
  it('ends, once online, with each kept photo on file once, each step taken once after its photos, nothing waiting', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { size: '+1' }), async (cmds) => {
        // Each generated sequence gets its own world and model, so nothing leaks between runs or
        // while a failure is being shrunk.
        const w = new World();
        const model: Model = { photos: [], steps: new Set(), expiries: 0 };
        await fc.asyncModelRun(() => ({ model, real: w }), cmds);
        await settleOnline(w);

        expect(await w.store.all()).toEqual([]);
        for (const [index, waybill] of WAYBILLS.entries()) {
          const kept = model.photos.filter((p) => p.waybill === index && !p.deleted).map((p) => p.name);
          const onFile = w.platform.filesOf(waybill.id, waybill.fileType).map((f) => f.name);
          // Both lists are sorted because the order on file does not matter, while a missing or
          // doubled name still shows.
          expect(onFile.sort()).toEqual(kept.sort());
          const taken = w.platform.log.filter((r) => r.path === 'step' && r.waybillId === waybill.id);
          expect(taken).toHaveLength(model.steps.has(index) ? 1 : 0);
          // A taken step raises the status by exactly one: W1 goes from 2 to 3, W3 from 3 to 4.
          expect(w.platform.status.get(waybill.id)).toBe(waybill.status + (model.steps.has(index) ? 1 : 0));
          const stepAt = w.platform.log.findIndex((r) => r.path === 'step' && r.waybillId === waybill.id);
          const lastUpload = w.platform.log.findLastIndex(
            (r) => r.path === 'upload' && r.recordKey === waybill.id,
          );
          // A waybill without uploads gives -1, which passes; an upload logged after the first
          // step fails.
          if (stepAt >= 0) expect(lastUpload).toBeLessThan(stepAt);
        }
        // One silent sign-in per expiry at most, never the login screen: the password is right.
        expect(w.platform.count('signIn')).toBeLessThanOrEqual(model.expiries);
        expect(w.loginNeeded).toEqual([]);
        // With nothing left to send, no back-off timer may remain set.
        expect(w.clock.delays).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});
