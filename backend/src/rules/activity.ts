/**
 * `scan_activity/{id}`: one document per scan record ever saved, with the commit's time, so the
 * administrators' dashboard counts scans per day in the store. Scan records themselves cannot serve:
 * they live under each account, and the oldest are deleted as new ones come. Nothing in it names the
 * account.
 */
import { createHash } from 'node:crypto';
import type { WireWrite } from '@binlore/sdk';
import type { Commit } from './rules.js';

export const SCAN_ACTIVITY = 'scan_activity';

const isScanRecord = (path: string) => {
  const s = path.split('/');
  return s.length === 4 && s[0] === 'user_scans' && s[2] === 'scans';
};

/** The server's own writes for the scan records a commit creates; the id follows the record's path. */
export function scanActivityRecords(commit: Commit): WireWrite[] {
  return commit.changes
    .filter(({ path, before, after }) => !before && after && isScanRecord(path))
    .map(({ path }) => ({
      op: 'set' as const,
      path: `${SCAN_ACTIVITY}/${createHash('sha256').update(path).digest('hex').slice(0, 40)}`,
      data: { time: { ts: { ...commit.time } } },
    }));
}
