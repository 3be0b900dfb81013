/*
 * Drives the connection monitor through simulated minutes and records when it reports a host as
 * lost. Role, connection and visibility are passed in as mutable objects that the monitor reads
 * anew at each check, so a test can change them midway. A change therefore takes effect only at
 * the next ten-second check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConnectionMonitor } from './connectionMonitor';

describe('the connection monitor with a fake clock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup(role: { host: boolean }, connection = { up: false }, shown = { value: true }) {
    const began = Date.now();
    const lostAt: number[] = [];
    const monitor = createConnectionMonitor({
      now: () => Date.now(),
      isShown: () => shown.value,
      isHost: () => role.host,
      isConnected: () => connection.up,
      onLost: () => lostAt.push((Date.now() - began) / 1000),
    });
    monitor.start();
    return { monitor, lostAt, connection, shown };
  }

  // At 60 s the elapsed time equals the limit and does not exceed it; the check at 70 s is the
  // first with 70 > 60.
  it('takes a host whose room never connects out at the first check after 60 s: 70 s after opening', () => {
    const { lostAt, monitor } = setup({ host: true });
    vi.advanceTimersByTime(69_999);
    expect(lostAt).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(lostAt).toEqual([70]);
    expect(monitor.running).toBe(false);
    vi.advanceTimersByTime(600_000);
    expect(lostAt).toEqual([70]);
  });

  it('lets a viewer stay in a room that never connects, checking no further', () => {
    const { lostAt, monitor } = setup({ host: false });
    vi.advanceTimersByTime(10_000);
    // The first check sees a viewer and returns without scheduling another, which leaves no timer.
    expect(monitor.running).toBe(false);
    vi.advanceTimersByTime(600_000);
    expect(lostAt).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps a connected host on air', () => {
    const connection = { up: false };
    const { lostAt, monitor } = setup({ host: true }, connection);
    // The checks up to 40 s find no connection but stay within the limit; the one at 50 s sees it
    // and moves the last connected time forward.
    vi.advanceTimersByTime(45_000);
    connection.up = true;
    vi.advanceTimersByTime(600_000);
    expect(lostAt).toEqual([]);
    expect(monitor.running).toBe(true);
  });

  it('counts the minute from the last check that saw the room connected', () => {
    const connection = { up: true };
    const { lostAt } = setup({ host: true }, connection);
    vi.advanceTimersByTime(30_000); // seen connected at 10, 20, 30 s
    connection.up = false;
    vi.advanceTimersByTime(60_000); // 90 s: 60 s since 30 s, not more
    expect(lostAt).toEqual([]);
    vi.advanceTimersByTime(10_000);
    // Counted from 30 s: 100 - 30 = 70, the first value over 60.
    expect(lostAt).toEqual([100]);
  });

  it('stops checking once the room is gone', () => {
    const shown = { value: true };
    const { lostAt, monitor } = setup({ host: true }, { up: false }, shown);
    vi.advanceTimersByTime(20_000);
    shown.value = false;
    // The check at 30 s finds the room gone and does not reschedule.
    vi.advanceTimersByTime(100_000);
    expect(lostAt).toEqual([]);
    expect(monitor.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind after stop', () => {
    const { monitor, lostAt } = setup({ host: true });
    vi.advanceTimersByTime(15_000);
    // Clears the check that was scheduled at 10 s and due at 20 s.
    monitor.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(100_000);
    expect(lostAt).toEqual([]);
  });
});
