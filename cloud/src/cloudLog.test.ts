/*
 * Checks both forms of a log line by calling the formatter directly, so nothing is printed.
 */
import { describe, expect, it } from 'vitest';
import { cloudLogLine } from './cloudLog.ts';

describe('the cloud log line', () => {
  it('is one JSON object in production, whatever the message holds', () => {
    const line = cloudLogLine('warn', 'trigger failed: "x"\n  at y', true, new Date(0));
    // The message holds a real newline; JSON escapes it, so the split finds one piece.
    expect(line.split('\n')).toHaveLength(1);
    expect(JSON.parse(line)).toEqual({
      time: '1970-01-01T00:00:00.000Z',
      level: 'warn',
      msg: 'trigger failed: "x"\n  at y',
    });
  });

  it('is plain text on a developer console', () => {
    expect(cloudLogLine('info', 'started', false)).toBe('[cloud] started');
  });
});
