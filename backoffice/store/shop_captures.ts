import { createHash, randomUUID } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';

export const CAPTURE_KINDS = ['INITIAL', 'REVERIFY'] as const;
export type CaptureKind = (typeof CAPTURE_KINDS)[number];
export const CAPTURE_SOURCES = ['GPS', 'GPS_MANUAL_ADJUSTMENT'] as const;
export const DECISIONS = ['PENDING_ADMIN', 'VERIFIED', 'REJECTED'] as const;
export type Decision = (typeof DECISIONS)[number];

/** A position recorded for a shop: at its registration (INITIAL) or a surveyor's re-verification. */
export interface NewCapture {
  storeId: string;
  kind: CaptureKind;
  latitude: number;
  longitude: number;
  accuracyMeters: number | null;
  source: (typeof CAPTURE_SOURCES)[number];
  provider: string | null;
  speedMps: number | null;
  readingAgeS: number | null;
  sampleCount: number | null;
  dwellMs: number | null;
  /** As the device wrote it. */
  capturedAt: string;
  deviceGpsLat: number | null;
  deviceGpsLng: number | null;
  deviceGpsAccuracyMeters: number | null;
  submittedBy: string;
  deviceId: string;
}

export interface CaptureRecord extends NewCapture {
  id: string;
  decisionStatus: Decision;
  decisionNote: string | null;
  decidedAt: number | null;
  receivedAt: number;
}

const quoted = (values: readonly string[]) => values.map((value) => `'${value}'`).join(', ');

export function createShopCaptureTables(db: BetterSqlite3.Database): void {
  // body_digest: what a repeated submission is known by (below); null for registrations, replayed by sync id.
  db.exec(`
    CREATE TABLE IF NOT EXISTS store_location_captures (
      id TEXT PRIMARY KEY,
      store_id TEXT NOT NULL REFERENCES stores(id),
      kind TEXT NOT NULL CHECK (kind IN (${quoted(CAPTURE_KINDS)})),
      latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
      longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
      accuracy_meters REAL,
      source TEXT NOT NULL CHECK (source IN (${quoted(CAPTURE_SOURCES)})),
      provider TEXT,
      speed_mps REAL,
      reading_age_s INTEGER,
      sample_count INTEGER,
      dwell_ms INTEGER,
      captured_at TEXT NOT NULL,
      device_gps_lat REAL,
      device_gps_lng REAL,
      device_gps_accuracy_meters REAL,
      decision_status TEXT NOT NULL DEFAULT 'PENDING_ADMIN' CHECK (decision_status IN (${quoted(DECISIONS)})),
      decision_note TEXT,
      decided_by TEXT REFERENCES users(id),
      decided_at INTEGER,
      submitted_by TEXT NOT NULL REFERENCES users(id),
      device_id TEXT NOT NULL,
      body_digest TEXT,
      received_at INTEGER NOT NULL,
      UNIQUE (store_id, submitted_by, body_digest)
    );
    CREATE INDEX IF NOT EXISTS store_location_captures_by_store
      ON store_location_captures(store_id, received_at);
  `);
}

interface CaptureRow {
  id: string;
  store_id: string;
  kind: CaptureKind;
  latitude: number;
  longitude: number;
  accuracy_meters: number | null;
  source: NewCapture['source'];
  provider: string | null;
  speed_mps: number | null;
  reading_age_s: number | null;
  sample_count: number | null;
  dwell_ms: number | null;
  captured_at: string;
  device_gps_lat: number | null;
  device_gps_lng: number | null;
  device_gps_accuracy_meters: number | null;
  decision_status: Decision;
  decision_note: string | null;
  decided_at: number | null;
  submitted_by: string;
  device_id: string;
  received_at: number;
}

function fromRow(row: CaptureRow): CaptureRecord {
  return {
    id: row.id,
    storeId: row.store_id,
    kind: row.kind,
    latitude: row.latitude,
    longitude: row.longitude,
    accuracyMeters: row.accuracy_meters,
    source: row.source,
    provider: row.provider,
    speedMps: row.speed_mps,
    readingAgeS: row.reading_age_s,
    sampleCount: row.sample_count,
    dwellMs: row.dwell_ms,
    capturedAt: row.captured_at,
    deviceGpsLat: row.device_gps_lat,
    deviceGpsLng: row.device_gps_lng,
    deviceGpsAccuracyMeters: row.device_gps_accuracy_meters,
    decisionStatus: row.decision_status,
    decisionNote: row.decision_note,
    decidedAt: row.decided_at,
    submittedBy: row.submitted_by,
    deviceId: row.device_id,
    receivedAt: row.received_at,
  };
}

/**
 * What a re-verification is known by when it comes again: its measured values in a fixed order. The
 * device re-sends a queued capture word for word, and two real captures never share their capture time
 * and readings.
 */
function digestOf(capture: NewCapture): string {
  const values = [
    capture.latitude,
    capture.longitude,
    capture.accuracyMeters,
    capture.source,
    capture.provider,
    capture.speedMps,
    capture.readingAgeS,
    capture.sampleCount,
    capture.dwellMs,
    capture.capturedAt,
    capture.deviceGpsLat,
    capture.deviceGpsLng,
    capture.deviceGpsAccuracyMeters,
  ];
  return createHash('sha256').update(JSON.stringify(values)).digest('hex');
}

export type DecisionOutcome = 'decided' | 'unknown' | 'already decided';

/** The positions recorded for shops, and the office's decisions on them. */
export class ShopCapturesStore {
  constructor(private readonly db: BetterSqlite3.Database) {}

  /**
   * Records a capture awaiting the office and marks its shop "PENDING_ADMIN", in one transaction. A
   * re-verification already recorded for the same shop and sender stores nothing: its id comes back with
   * `created` false.
   */
  record(capture: NewCapture, now: number): { id: string; created: boolean } {
    const digest = capture.kind === 'REVERIFY' ? digestOf(capture) : null;
    return this.db.transaction(() => {
      const id = randomUUID();
      const { changes } = this.db
        .prepare(
          `INSERT INTO store_location_captures (id, store_id, kind, latitude, longitude, accuracy_meters, source,
             provider, speed_mps, reading_age_s, sample_count, dwell_ms, captured_at, device_gps_lat,
             device_gps_lng, device_gps_accuracy_meters, submitted_by, device_id, body_digest, received_at)
           VALUES (@id, @storeId, @kind, @latitude, @longitude, @accuracyMeters, @source, @provider, @speedMps,
             @readingAgeS, @sampleCount, @dwellMs, @capturedAt, @deviceGpsLat, @deviceGpsLng,
             @deviceGpsAccuracyMeters, @submittedBy, @deviceId, @digest, @now)
           ON CONFLICT (store_id, submitted_by, body_digest) DO NOTHING`,
        )
        .run({ ...capture, id, digest, now });
      if (changes === 0) {
        const stored = this.db
          .prepare(
            'SELECT id FROM store_location_captures WHERE store_id = ? AND submitted_by = ? AND body_digest = ?',
          )
          .get(capture.storeId, capture.submittedBy, digest) as { id: string };
        return { id: stored.id, created: false };
      }
      this.db
        .prepare(`UPDATE stores SET location_verify_status = 'PENDING_ADMIN' WHERE id = ?`)
        .run(capture.storeId);
      return { id, created: true };
    })();
  }

  byId(id: string): CaptureRecord | null {
    const row = this.db.prepare('SELECT * FROM store_location_captures WHERE id = ?').get(id) as
      | CaptureRow
      | undefined;
    return row ? fromRow(row) : null;
  }

  /** The shop's captures, newest first by the server's time of receipt (then the later stored first). */
  history(storeId: string): CaptureRecord[] {
    const rows = this.db
      .prepare(
        'SELECT * FROM store_location_captures WHERE store_id = ? ORDER BY received_at DESC, rowid DESC',
      )
      .all(storeId) as CaptureRow[];
    return rows.map(fromRow);
  }

  /**
   * The office's decision on a pending capture, in one transaction. Approval makes the capture's point the
   * shop's operational point. The shop's status follows: "PENDING_ADMIN" while another capture still
   * waits, else this decision. `by` is the deciding user (null for the demo seed's decisions).
   */
  decide(
    captureId: string,
    decision: { status: 'VERIFIED' | 'REJECTED'; note: string | null; by: string | null },
    now: number,
  ): DecisionOutcome {
    return this.db.transaction((): DecisionOutcome => {
      const row = this.db.prepare('SELECT * FROM store_location_captures WHERE id = ?').get(captureId) as
        | CaptureRow
        | undefined;
      if (!row) return 'unknown';
      if (row.decision_status !== 'PENDING_ADMIN') return 'already decided';
      this.db
        .prepare(
          `UPDATE store_location_captures SET decision_status = ?, decision_note = ?, decided_by = ?, decided_at = ?
           WHERE id = ?`,
        )
        .run(decision.status, decision.note, decision.by, now, captureId);
      if (decision.status === 'VERIFIED')
        this.db
          .prepare('UPDATE stores SET latitude_op = ?, longitude_op = ? WHERE id = ?')
          .run(row.latitude, row.longitude, row.store_id);
      const waiting = this.db
        .prepare(
          `SELECT 1 FROM store_location_captures WHERE store_id = ? AND decision_status = 'PENDING_ADMIN' LIMIT 1`,
        )
        .get(row.store_id);
      this.db
        .prepare('UPDATE stores SET location_verify_status = ? WHERE id = ?')
        .run(waiting ? 'PENDING_ADMIN' : decision.status, row.store_id);
      return 'decided';
    })();
  }
}
