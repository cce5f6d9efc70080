import type { Timer } from 'mqtt';

/**
 * mqtt.js pings after one keep-alive period of its interval timer and takes the
 * connection for dead after one and a half. Announcing one keep-alive to the broker
 * while pinging at a shorter interval has no option of its own, so this timer runs the
 * client's keep-alive timer faster by `scale` (ping interval / announced keep-alive):
 * with 20 s and 60 s it pings every 20 s and gives up 30 s after an unanswered ping.
 * Bound to the keep-alive manager of mqtt.js 5.17; the wire tests check the gaps.
 */
export function scaledPingTimer(scale: number): Timer {
  const timers = new Map<number, NodeJS.Timeout>();
  let nextId = 1;
  return {
    set: (callback, delay = 0) => {
      const id = nextId;
      nextId += 1;
      timers.set(
        id,
        setInterval(() => callback(), delay * scale),
      );
      return id;
    },
    clear: (id) => {
      clearInterval(timers.get(id));
      timers.delete(id);
    },
  };
}
