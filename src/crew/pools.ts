import { CrewPool, type PoolDeps } from './pool';

// Every pooled capsule's pool, followed while the app is in front and let go in the background.

export class CrewPools {
  private readonly pools = new Map<string, CrewPool>();
  private readonly stops = new Map<string, () => void>();
  private active = false;

  constructor(private readonly deps: PoolDeps) {}

  /** The capsule's pool (made on first ask), whether or not it pools yet: its view stays empty until it does. */
  poolOf(capsuleId: string): CrewPool {
    let p = this.pools.get(capsuleId);
    if (!p) {
      p = new CrewPool(capsuleId, this.deps);
      this.pools.set(capsuleId, p);
    }
    return p;
  }

  /** Follows every pooled capsule until the returned stop. */
  start(): () => void {
    this.active = true;
    const sync = () => {
      if (!this.active) return;
      const pooled = this.deps.pools.state;
      for (const id of pooled.keys()) if (!this.stops.has(id) && this.deps.store.byId(id)) this.stops.set(id, this.poolOf(id).start());
      for (const [id, stop] of this.stops)
        if (!pooled.has(id) || !this.deps.store.byId(id)) {
          stop();
          this.stops.delete(id);
        }
    };
    const offPools = this.deps.pools.subscribe(sync);
    const offStore = this.deps.store.subscribe(sync);
    void Promise.all([this.deps.pools.ready, this.deps.store.ready]).then(sync);
    // Back online: every loop looks again now rather than at the end of its backoff.
    const online = () => {
      for (const p of this.pools.values()) p.nudge();
    };
    globalThis.addEventListener?.('online', online);
    return () => {
      this.active = false;
      offPools();
      offStore();
      globalThis.removeEventListener?.('online', online);
      for (const stop of this.stops.values()) stop();
      this.stops.clear();
    };
  }
}
