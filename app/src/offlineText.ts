// The line over readings kept on the device, shown while the app is offline: how old they
// are, in the words a person on the bank reads at a glance.

const pad2 = (n: number): string => String(n).padStart(2, '0');
const clock = (at: Date): string => `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
const localDay = (at: Date): number =>
  Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()) / 86_400_000;

/**
 * "Offline – Stand 09:05 (vor 12 Min.)" for a reading of today, "Offline – Stand gestern
 * 22:10" for yesterday's, "Offline – Stand 13.07. 22:10" for an older one; local time.
 */
export function offlineLine(keptAt: Date, now: Date): string {
  const days = localDay(now) - localDay(keptAt);
  if (days <= 0) {
    const minutes = Math.max(0, Math.floor((now.getTime() - keptAt.getTime()) / 60_000));
    return `Offline – Stand ${clock(keptAt)} (vor ${minutes} Min.)`;
  }
  if (days === 1) return `Offline – Stand gestern ${clock(keptAt)}`;
  return `Offline – Stand ${pad2(keptAt.getDate())}.${pad2(keptAt.getMonth() + 1)}. ${clock(keptAt)}`;
}
