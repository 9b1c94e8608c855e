// Where in a day study blocks may lie, and how a day's minutes are cut into
// blocks and laid into that free time. Free time is from waking until 30
// minutes before bed, outside the day's school hours; a block never starts
// after 23:59, since its start is written as a clock text.

import type { Span } from './plan_request';

export const minBlock = 10;
/** A block's start is a clock text, so it lies within the day. */
export const lastStart = 23 * 60 + 59;

/** Free time to lay blocks into, with the start the planner would like best. */
export interface Window {
  readonly from: number;
  readonly to: number;
  readonly preferred: number;
}

export interface Placed {
  start: number;
  minutes: number;
}

/** Whether a window has room for one block. */
export const fits = (w: Window): boolean => w.from <= lastStart && w.to - w.from >= minBlock;

/** Splits a day's minutes into blocks of at most `longest`, in steps of 5, longest first. */
export function splitMinutes(total: number, longest: number): number[] {
  const units = Math.floor(total / 5);
  const most = Math.floor(longest / 5);
  if (units < 2 || most < 2) return [];
  const count = Math.ceil(units / most);
  const base = Math.floor(units / count);
  const extra = units % count;
  return Array.from({ length: count }, (_, i) => (base + (i < extra ? 1 : 0)) * 5);
}

/** Spans joined where they overlap or touch, in order. */
export function mergeSpans(spans: readonly Span[]): Span[] {
  const merged: { from: number; to: number }[] = [];
  for (const s of [...spans].sort((a, b) => a.from - b.from || a.to - b.to)) {
    const last = merged[merged.length - 1];
    if (last !== undefined && s.from <= last.to) last.to = Math.max(last.to, s.to);
    else merged.push({ from: s.from, to: s.to });
  }
  return merged;
}

/**
 * The free windows of a day between `wake` and `bedEnd` around its school
 * hours, best first: after the last school hours, then the gaps between
 * them from the latest, then the morning before school.
 */
export function dayWindows(school: readonly Span[], wake: number, bedEnd: number): Window[] {
  if (school.length === 0) return [{ from: wake, to: bedEnd, preferred: Math.max(wake + 60, 9 * 60) }];
  const busy = mergeSpans(school);
  const last = busy[busy.length - 1];
  const windows: Window[] = [{ from: Math.max(last.to, wake), to: bedEnd, preferred: last.to + 60 }];
  for (let k = busy.length - 1; k > 0; k--) {
    const from = Math.max(busy[k - 1].to, wake);
    windows.push({ from, to: Math.min(busy[k].from, bedEnd), preferred: from });
  }
  windows.push({ from: wake, to: Math.min(busy[0].from, bedEnd), preferred: wake + 30 });
  return windows;
}

/** Lays blocks into the windows in order of preference; shortens a block that would not fit. */
export function place(durations: readonly number[], windows: readonly Window[], rest: number): Placed[] {
  const placed: Placed[] = [];
  let next = 0;
  for (const w of windows) {
    if (next >= durations.length) break;
    const left = durations.slice(next);
    const span = left.reduce((a, b) => a + b, 0) + rest * (left.length - 1);
    let at = Math.max(w.from, Math.min(w.preferred, w.to - span, lastStart));
    while (next < durations.length && at <= lastStart) {
      let minutes = durations[next];
      if (at + minutes > w.to) {
        minutes = Math.floor((w.to - at) / 5) * 5;
        if (minutes < minBlock) break;
      }
      placed.push({ start: at, minutes });
      at += minutes + rest;
      next++;
    }
  }
  return placed.sort((a, b) => a.start - b.start);
}
