// A stand-in 2D context for painter tests: records every call and every property set, in order.

export type Recorded = { op: string; args: unknown[] } | { set: string; value: unknown };

export interface RecordingContext {
  readonly ctx: CanvasRenderingContext2D;
  readonly log: Recorded[];
  /** The recorded calls of one method. */
  calls(op: string): unknown[][];
}

export function recordingContext(): RecordingContext {
  const log: Recorded[] = [];
  const state: Record<string | symbol, unknown> = { globalAlpha: 1, globalCompositeOperation: 'source-over', filter: 'none' };
  const gradient = (kind: string, args: unknown[]) => {
    const stops: Array<[number, string]> = [];
    return { kind, args, stops, addColorStop: (o: number, c: string) => stops.push([o, c]) };
  };
  const ctx = new Proxy(state, {
    get(target, prop) {
      if (prop in target) return target[prop];
      if (typeof prop !== 'string') return undefined;
      return (...args: unknown[]) => {
        log.push({ op: prop, args });
        if (prop === 'createLinearGradient' || prop === 'createRadialGradient' || prop === 'createConicGradient') return gradient(prop, args);
        if (prop === 'measureText') return { width: String(args[0]).length * 8 };
        if (prop === 'getTransform') return { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
        return undefined;
      };
    },
    set(target, prop, value) {
      target[prop] = value;
      if (typeof prop === 'string') log.push({ set: prop, value });
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return {
    ctx,
    log,
    calls: (op) => log.filter((r): r is { op: string; args: unknown[] } => 'op' in r && r.op === op).map((r) => r.args),
  };
}
