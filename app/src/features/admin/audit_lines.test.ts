/*
 * Decodes raw audit data and compares the finished headline and detail lines, covering a credit, a
 * debit down to zero and a role change whose accounts are gone.
 */
import { describe, expect, it } from 'vitest';
import { decodeAuditRecord } from '../../data/audit_log';
import { auditRecordLines } from './audit_lines';

describe('an audit record as the administrator reads it', () => {
  it.each<{ data: Record<string, unknown>; headline: string; details: string[] }>([
    {
      data: { action: 'adjustment', actor: 'a1', target: 'u1', amount: 15, balance: 27, reason: 'Refund' },
      headline: 'Balance +15 WP (now 27 WP)',
      details: ['Reason: Refund', 'User: u1', 'By: a1', 'No Date'],
    },
    {
      data: { action: 'adjustment', actor: 'system', target: 'u1', amount: -5, balance: 0, reason: 'Abuse' },
      headline: 'Balance -5 WP (now 0 WP)',
      details: ['Reason: Abuse', 'User: u1', 'By: system', 'No Date'],
    },
    {
      // Both accounts deleted since: the record stays readable.
      data: { action: 'role', from: 'User', to: 'admin' },
      headline: 'Role User → admin',
      details: ['User: deleted account', 'By: deleted account', 'No Date'],
    },
  ])('$headline', ({ data, headline, details }) => {
    // Texts and formats are left at their English defaults. None of the samples has a timestamp,
    // which is why each one ends in 'No Date'.
    expect(auditRecordLines(decodeAuditRecord('r', data))).toEqual({ headline, details });
  });
});
