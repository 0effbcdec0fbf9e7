import {
  Sweep,
  TimeOfImpact,
  TimeStep,
  TOIInput,
  TOIOutput,
  TOIOutputState,
  type Body,
  type Contact,
  type World,
} from "./engine.ts";

/**
 * The continuous pass that follows planck's discrete step, in place of planck's own (`World.step` with
 * continuous physics off). It is planck's `Solver.solveWorldTOI` with three changes:
 *
 * - A contact's time of impact is looked for only where `needsImpact` says the pair's motion in the
 *   rest of the step brings it into contact; every other contact counts as having none until one of its
 *   bodies moves again. planck looks at every contact of a bullet, and in a crowd each pair pressed a
 *   little deeper than its target of 0.75 px then counts as an impact at the start of the step.
 * - An impact is solved with the pair and its contacts with static bodies only, as planck treats bodies
 *   that are not bullets. planck adds a bullet's touching neighbours and moves them back to the time of
 *   impact, which undoes the push that the discrete step gave them out of an overlap: a crowd of
 *   overlapping bullets, as admissions made while hidden leave, then never comes apart. A neighbour
 *   that the pair runs into later in the step is an impact of its own.
 * - Impacts wait in a queue by time instead of being found by walking every contact after each one,
 *   which in a crowd is where the time went.
 */

/** Whether the time of impact of a contact is worth looking for, with both sweeps on one interval. */
type ImpactFilter = (contact: Contact, bodyA: Body, bodyB: Body, dt: number) => boolean;

/** planck's tolerance on the time of impact (its `Math.EPSILON`). */
const EPSILON = 1e-9;

interface SweepInternals {
  alpha0: number;
  advance(alpha: number): void;
}

interface BodyInternals {
  m_sweep: SweepInternals & Sweep;
  m_islandFlag: boolean;
  m_contactList: ContactEdgeInternals | null;
  m_next: BodyInternals | null;
  isAwake(): boolean;
  isStatic(): boolean;
  isDynamic(): boolean;
  setAwake(flag: boolean): void;
  advance(alpha: number): void;
  synchronizeTransform(): void;
  synchronizeFixtures(): void;
}

interface ContactEdgeInternals {
  contact: ContactInternals;
  other: BodyInternals;
  next: ContactEdgeInternals | null;
}

interface FixtureInternals {
  m_isSensor: boolean;
  m_body: BodyInternals;
  getShape(): Parameters<TOIInput["proxyA"]["set"]>[0];
}

interface ContactInternals {
  m_next: ContactInternals | null;
  m_fixtureA: FixtureInternals;
  m_fixtureB: FixtureInternals;
  m_indexA: number;
  m_indexB: number;
  m_toiFlag: boolean;
  m_islandFlag: boolean;
  m_toiCount: number;
  m_toi: number;
  isEnabled(): boolean;
  setEnabled(flag: boolean): void;
  isTouching(): boolean;
  update(world: World): void;
}

interface SolverInternals {
  m_bodies: BodyInternals[];
  clear(): void;
  addBody(body: BodyInternals): void;
  addContact(contact: ContactInternals): void;
  solveIslandTOI(step: TimeStep, a: BodyInternals, b: BodyInternals): void;
}

interface WorldInternals {
  m_bodyList: BodyInternals | null;
  m_contactList: ContactInternals | null;
  m_solver: SolverInternals;
  m_stepComplete: boolean;
  s_step: TimeStep;
  findNewContacts(): void;
}

const input = new TOIInput();
const output = new TOIOutput();
const backup = new Sweep();
const backupA = new Sweep();
const backupB = new Sweep();
const subStep = new TimeStep();

export interface ContinuousOptions {
  needsImpact: ImpactFilter;
  /** Impacts one contact may have in one step; planck allows 8 (its `Settings.maxSubSteps`). */
  maxImpactsPerContact: number;
}

/** Counts of the last pass, for tests and benchmarks. */
export interface ContinuousStats {
  impacts: number;
}

/**
 * Finds the impacts that the last discrete step of `world` passed over and solves them in the order
 * of their time. Run it right after `world.step` with continuous physics off.
 */
export function solveContinuous(world: World, options: ContinuousOptions, stats?: ContinuousStats): void {
  const w = world as unknown as WorldInternals;
  const step = w.s_step;
  /** Contacts whose time of impact must be worked out again. */
  const pending = startPass(w);
  /** Times of impact within the step, earliest first; an entry whose contact moved since is stale. */
  const impacts = new ImpactQueue();
  let newestContact = w.m_contactList;

  for (;;) {
    for (const c of pending) impacts.set(c, timeOfImpact(c, options, step.dt));
    pending.clear();

    const next = impacts.takeEarliest();
    if (next === null || 1.0 - 10.0 * EPSILON < next.toi) break;
    if (!solveImpact(world, next.contact, next.toi)) continue;
    if (stats) stats.impacts++;

    for (const body of w.m_solver.m_bodies) {
      body.m_islandFlag = false;
      if (!body.isDynamic()) continue;
      body.synchronizeFixtures();
      for (let ce = body.m_contactList; ce; ce = ce.next) {
        ce.contact.m_islandFlag = false;
        impacts.forget(ce.contact);
        pending.add(ce.contact);
      }
    }

    // Moved bodies may meet new neighbours: new contacts go to the head of the world's list.
    w.findNewContacts();
    for (let c = w.m_contactList; c && c !== newestContact; c = c.m_next) {
      c.m_islandFlag = false;
      c.m_toiCount = 0;
      pending.add(c);
    }
    newestContact = w.m_contactList;
  }
  w.m_stepComplete = true;
}

/**
 * Every sweep starts the pass at the step's start; the contacts of moving bodies are the first to look
 * at. Between sleeping bodies nothing moved; one woken by an impact brings its contacts back in.
 */
function startPass(w: WorldInternals): Set<ContactInternals> {
  for (let b = w.m_bodyList; b; b = b.m_next) {
    b.m_islandFlag = false;
    b.m_sweep.alpha0 = 0.0;
  }
  const pending = new Set<ContactInternals>();
  for (let c = w.m_contactList; c; c = c.m_next) {
    c.m_islandFlag = false;
    c.m_toiCount = 0;
    if (isActive(c.m_fixtureA.m_body) || isActive(c.m_fixtureB.m_body)) pending.add(c);
  }
  return pending;
}

/**
 * Moves the pair of `contact` to its time of impact `alpha` and solves it there, with their contacts
 * with static bodies, over the rest of the step; false when they turn out not to touch then. The
 * world's solver holds the bodies it moved.
 */
function solveImpact(world: World, contact: ContactInternals, alpha: number): boolean {
  const w = world as unknown as WorldInternals;
  const solver = w.m_solver;
  const bA = contact.m_fixtureA.m_body;
  const bB = contact.m_fixtureB.m_body;
  backupA.set(bA.m_sweep);
  backupB.set(bB.m_sweep);
  bA.advance(alpha);
  bB.advance(alpha);

  contact.update(world);
  ++contact.m_toiCount;

  if (!contact.isEnabled() || !contact.isTouching()) {
    // No contact at the predicted time after all: the pair keeps its motion, and this contact sits
    // out the rest of the step, as in planck.
    contact.setEnabled(false);
    bA.m_sweep.set(backupA);
    bB.m_sweep.set(backupB);
    bA.synchronizeTransform();
    bB.synchronizeTransform();
    return false;
  }
  bA.setAwake(true);
  bB.setAwake(true);

  solver.clear();
  solver.addBody(bA);
  solver.addBody(bB);
  solver.addContact(contact);
  bA.m_islandFlag = true;
  bB.m_islandFlag = true;
  contact.m_islandFlag = true;
  addStaticContacts(world, solver, bA, alpha);
  addStaticContacts(world, solver, bB, alpha);

  subStep.reset((1.0 - alpha) * w.s_step.dt);
  subStep.dtRatio = 1.0;
  subStep.positionIterations = 20;
  subStep.velocityIterations = w.s_step.velocityIterations;
  subStep.warmStarting = false;
  solver.solveIslandTOI(subStep, bA, bB);
  return true;
}

/** A binary heap of contacts by time of impact, with stale entries dropped as they come up. */
class ImpactQueue {
  private readonly _heap: { contact: ContactInternals; toi: number; version: number }[] = [];
  private readonly _versions = new Map<ContactInternals, number>();

  /** Records the contact's time of impact; 1 or more is none. */
  set(contact: ContactInternals, toi: number): void {
    const version = this.forget(contact);
    if (toi < 1.0) this._push({ contact, toi, version });
  }

  /** Drops what the queue holds for the contact; its new version. */
  forget(contact: ContactInternals): number {
    const version = (this._versions.get(contact) ?? 0) + 1;
    this._versions.set(contact, version);
    return version;
  }

  takeEarliest(): { contact: ContactInternals; toi: number } | null {
    for (;;) {
      const top = this._pop();
      if (top === undefined) return null;
      if (this._versions.get(top.contact) === top.version) {
        this.forget(top.contact);
        return top;
      }
    }
  }

  private _push(entry: { contact: ContactInternals; toi: number; version: number }): void {
    const heap = this._heap;
    heap.push(entry);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (heap[parent]!.toi <= entry.toi) break;
      heap[i] = heap[parent]!;
      i = parent;
    }
    heap[i] = entry;
  }

  private _pop(): { contact: ContactInternals; toi: number; version: number } | undefined {
    const heap = this._heap;
    const top = heap[0];
    const last = heap.pop();
    if (top === undefined || last === undefined || heap.length === 0) return top;
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= heap.length) break;
      const right = left + 1;
      const child = right < heap.length && heap[right]!.toi < heap[left]!.toi ? right : left;
      if (heap[child]!.toi >= last.toi) break;
      heap[i] = heap[child]!;
      i = child;
    }
    heap[i] = last;
    return top;
  }
}

function isActive(body: BodyInternals): boolean {
  return body.isAwake() && !body.isStatic();
}

/** The contact's time of impact within the step as a fraction of it, 1 for none (planck's rules). */
function timeOfImpact(c: ContactInternals, options: ContinuousOptions, dt: number): number {
  if (!c.isEnabled() || c.m_toiCount > options.maxImpactsPerContact) return 1.0;
  const fA = c.m_fixtureA;
  const fB = c.m_fixtureB;
  if (fA.m_isSensor || fB.m_isSensor) return 1.0;
  const bA = fA.m_body;
  const bB = fB.m_body;
  if (!isActive(bA) && !isActive(bB)) return 1.0;

  // Put the sweeps onto the same time interval.
  let alpha0 = bA.m_sweep.alpha0;
  if (bA.m_sweep.alpha0 < bB.m_sweep.alpha0) {
    alpha0 = bB.m_sweep.alpha0;
    bA.m_sweep.advance(alpha0);
  } else if (bB.m_sweep.alpha0 < bA.m_sweep.alpha0) {
    alpha0 = bA.m_sweep.alpha0;
    bB.m_sweep.advance(alpha0);
  }
  if (!options.needsImpact(c as unknown as Contact, bA as unknown as Body, bB as unknown as Body, dt))
    return 1.0;

  input.proxyA.set(fA.getShape(), c.m_indexA);
  input.proxyB.set(fB.getShape(), c.m_indexB);
  input.sweepA.set(bA.m_sweep);
  input.sweepB.set(bB.m_sweep);
  input.tMax = 1.0;
  TimeOfImpact(output, input);
  if (output.state !== TOIOutputState.e_touching) return 1.0;
  return Math.min(alpha0 + (1.0 - alpha0) * output.t, 1.0);
}

/**
 * Adds the body's touching contacts with bodies that are not dynamic to the island, at the time of
 * impact `alpha`, as planck does for a body that is not a bullet.
 */
function addStaticContacts(world: World, solver: SolverInternals, body: BodyInternals, alpha: number): void {
  if (!body.isDynamic()) return;
  for (let ce = body.m_contactList; ce; ce = ce.next) {
    const contact = ce.contact;
    const other = ce.other;
    if (contact.m_islandFlag || other.isDynamic()) continue;
    if (contact.m_fixtureA.m_isSensor || contact.m_fixtureB.m_isSensor) continue;
    backup.set(other.m_sweep);
    if (!other.m_islandFlag) other.advance(alpha);
    contact.update(world);
    if (!contact.isEnabled() || !contact.isTouching()) {
      other.m_sweep.set(backup);
      other.synchronizeTransform();
      continue;
    }
    contact.m_islandFlag = true;
    solver.addContact(contact);
    if (other.m_islandFlag) continue;
    other.m_islandFlag = true;
    if (!other.isStatic()) other.setAwake(true);
    solver.addBody(other);
  }
}
