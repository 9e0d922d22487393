import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dateSkew, serverDate, skewMessage } from './server-date';

// The device's local day is the one its clock shows in its own zone, never the UTC day.
let tz: string | undefined;
beforeEach(() => {
  tz = process.env.TZ;
  process.env.TZ = 'America/Bogota';
});
afterEach(() => {
  process.env.TZ = tz;
});

describe('the server date of an answer against the phone date', () => {
  it.each<[string, string, unknown, { device: string; server: string } | null]>([
    ['same day', '2026-03-05T15:00:00Z', '2026-03-05 10:00:00', null],
    ['a year behind', '2025-03-05T15:00:00Z', '2026-03-05 10:00:00', { device: '2025-03-05', server: '2026-03-05' }],
    ['a day ahead', '2026-03-06T15:00:00Z', '2026-03-05 10:00:00', { device: '2026-03-06', server: '2026-03-05' }],
    // 23:30 in Bogotá is already the next day in UTC: the local day is what counts.
    ['23:30 local, UTC past midnight', '2026-02-01T04:30:00Z', '2026-01-31 23:30:00', null],
    ['00:10 local, UTC still the day before', '2026-02-01T05:10:00Z', '2026-02-01 00:10:00', null],
    // Clocks minutes apart across midnight are one moment.
    ['phone 2 minutes fast across midnight', '2026-02-01T05:01:00Z', '2026-01-31 23:59:00', null],
    ['phone 10 minutes slow across midnight', '2026-02-01T04:55:00Z', '2026-02-01 00:05:00', null],
    // Hours apart is a wrong clock or zone, not drift.
    ['phone 5 hours fast, past midnight', '2026-02-01T09:30:00Z', '2026-01-31 23:30:00', { device: '2026-02-01', server: '2026-01-31' }],
    ['phone 11 minutes fast across midnight', '2026-02-01T05:00:00Z', '2026-01-31 23:49:00', { device: '2026-02-01', server: '2026-01-31' }],
    ['date only, next day at 00:01', '2026-02-01T05:01:00Z', '2026-01-31', { device: '2026-02-01', server: '2026-01-31' }],
    ['ISO stamp with T', '2025-06-01T15:00:00Z', '2026-06-01T10:00:00', { device: '2025-06-01', server: '2026-06-01' }],
  ])('%s', (_n, now, fecha, expected) => {
    const stated = serverDate(fecha);
    expect(stated).not.toBeNull();
    expect(dateSkew(stated!, new Date(now))).toEqual(expected);
  });

  it.each([undefined, null, 20260305, {}, '', 'f', 'hoy', '05/03/2026', '0000-00-00', '2026-02-30 10:00:00', '2026-13-01', '2026-03-05 25:00:00', '1969-12-31'])(
    'a date that cannot be read (%j) warns of nothing',
    (fecha) => {
      expect(serverDate(fecha)).toBeNull();
    },
  );

  it('says both dates and what the reports use', () => {
    expect(skewMessage({ device: '2025-03-05', server: '2026-03-05' })).toBe(
      'La fecha del teléfono (2025-03-05) no coincide con la del servidor (2026-03-05). Los reportes por fecha usan la fecha del teléfono: corrija la fecha del teléfono para ver las ventas del día.',
    );
  });
});
