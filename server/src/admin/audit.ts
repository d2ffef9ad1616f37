/*
 * Keeps the log of staff actions in one table: record() appends a row and announces the change,
 * and auditList() reads rows back with camelCase names and the detail parsed from JSON.
 */
import type { AppContext, AuditPort } from '../context.js';

export const auditMigrations = [
  {
    id: '040-audit',
    sql: `
      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY,
        at TEXT NOT NULL,
        actor TEXT NOT NULL,
        action TEXT NOT NULL,
        driver_id INTEGER,
        target_type TEXT,
        target_id TEXT,
        detail TEXT                            -- JSON
      );
    `,
  },
];

export function createAudit(ctx: AppContext): AuditPort {
  return {
    record(entry) {
      // Absent fields are stored as NULL. Only null and undefined count as absent for the target
      // id, so 0 is kept as "0".
      ctx.db
        .prepare('INSERT INTO audit_log (at, actor, action, driver_id, target_type, target_id, detail) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(
          new Date(ctx.clock.now()).toISOString(),
          entry.actor,
          entry.action,
          entry.driverId ?? null,
          entry.targetType ?? null,
          entry.targetId === undefined || entry.targetId === null ? null : String(entry.targetId),
          entry.detail === undefined ? null : JSON.stringify(entry.detail),
        );
      // Emitted after the insert, so a listener that reads the log at once finds the new row.
      ctx.changes.emit('change', { topic: 'audit' });
    },
  };
}

export function auditList(ctx: AppContext, limit: number) {
  // Sorting by id keeps rows with the same timestamp in a definite order, newest first.
  const rows = ctx.db.prepare('SELECT * FROM audit_log ORDER BY id DESC LIMIT ?').all(limit) as {
    id: number;
    at: string;
    actor: string;
    action: string;
    driver_id: number | null;
    target_type: string | null;
    target_id: string | null;
    detail: string | null;
  }[];
  return rows.map((r) => ({
    id: r.id,
    at: r.at,
    actor: r.actor,
    action: r.action,
    driverId: r.driver_id,
    targetType: r.target_type,
    targetId: r.target_id,
    detail: r.detail ? (JSON.parse(r.detail) as unknown) : null,
  }));
}
