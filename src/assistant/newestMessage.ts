import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ChatMessage } from '@/state/types';

/**
 * While a reply streams, the chat list keeps the messages it had when the number of messages last
 * changed, and the newest message's growing text reaches its bubble through this holder alone: a
 * streamed piece then redraws that bubble's text and nothing of the list or its cells.
 *
 * The holder always knows the latest text (copying reads it), but the bubble draws it at most once
 * per animation frame and at most every {@link DRAW_GAP_MS}: pieces that arrive between two draws
 * cost one draw, and the latest text is always drawn in the end. `flush` draws it at once.
 */
export interface NewestMessage {
  /** A new text is drawn on the next draw; nothing (the list's copy is current) is drawn at once. */
  set: (grown: Grown | undefined) => void;
  /** Draws the latest text now, a draw still due included. */
  flush: () => void;
  subscribe: (listener: () => void) => () => void;
  /** The text to copy for a message of the list: its latest grown text when it is the one grown. */
  textOf: (message: ChatMessage) => string;
  /** The text the bubble of a message of the list draws now. */
  shownOf: (message: ChatMessage) => string;
}

export interface Grown {
  of: ChatMessage;
  now: ChatMessage;
}

/**
 * Ten draws a second: each one costs the browser a style, layout and paint pass of a few
 * milliseconds, and a reply that grows by a few words at a time still reads as a stream.
 */
export const DRAW_GAP_MS = 100;

/** Runs `run` in the first animation frame at least `delay` ms from now; answers a cancel. */
export type DrawScheduler = (run: () => void, delay: number) => () => void;

const nextFrame = (run: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(run);
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(run, 16);
  return () => clearTimeout(timer);
};

export const frameAfter: DrawScheduler = (run, delay) => {
  if (delay <= 0) return nextFrame(run);
  let cancelFrame: (() => void) | undefined;
  const timer = setTimeout(() => (cancelFrame = nextFrame(run)), delay);
  return () => {
    clearTimeout(timer);
    cancelFrame?.();
  };
};

const textIn = (grown: Grown | undefined, message: ChatMessage) =>
  grown?.of === message ? grown.now.message : message.message;

export function createNewestMessage(schedule: DrawScheduler = frameAfter): NewestMessage {
  let current: Grown | undefined;
  let drawn: Grown | undefined;
  let lastDraw = -Infinity;
  let cancelDue: (() => void) | undefined;
  const listeners = new Set<() => void>();
  const draw = () => {
    cancelDue?.();
    cancelDue = undefined;
    if (drawn === current) return;
    drawn = current;
    lastDraw = Date.now();
    listeners.forEach((listener) => listener());
  };
  return {
    set(grown) {
      if (grown?.of === current?.of && grown?.now === current?.now) return;
      current = grown;
      if (!grown) draw();
      else cancelDue ??= schedule(draw, lastDraw + DRAW_GAP_MS - Date.now());
    },
    flush: draw,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    textOf: (message) => textIn(current, message),
    shownOf: (message) => textIn(drawn, message),
  };
}

export const NewestMessageContext = createContext<NewestMessage | undefined>(undefined);

const noSubscription = () => () => undefined;

/**
 * The text of `message` as its bubble draws it. Only a bubble that may grow (`live`) listens for
 * draws; the snapshot is the text itself, so a draw redraws no bubble whose text stays the same.
 */
export function useShownText(message: ChatMessage, live: boolean): string {
  const newest = useContext(NewestMessageContext);
  const subscribe = live && newest ? newest.subscribe : noSubscription;
  const snapshot = useCallback(() => newest?.shownOf(message) ?? message.message, [newest, message]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
