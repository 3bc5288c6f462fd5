import { describe, expect, it } from 'vitest';
import { closeReportArgs } from './reportCalls.ts';
import { strayPrivateFields } from './strayPrivateFields.ts';

describe('closeReport’s arguments', () => {
  it.each([
    [{ id: 'r1' }, { id: 'r1', block: false }],
    [
      { id: 'AbC_9', block: true },
      { id: 'AbC_9', block: true },
    ],
  ])('reads %j', (data, args) => {
    expect(closeReportArgs(data)).toEqual(args);
  });

  it.each([[null], [{}], [{ id: '../Users/x' }], [{ id: 'r1', block: 'yes' }], [{ id: 'x'.repeat(129) }]])(
    'refuses %j',
    (data) => {
      expect(() => closeReportArgs(data)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    },
  );
});

describe('private fields found in a user document', () => {
  it.each([
    [{ UserName: 'A' }, null],
    [{ UserName: 'A', pushToken: 't' }, { pushToken: 't' }],
    [
      { phoneNumber: '+1555', pushToken: null },
      { phoneNumber: '+1555', pushToken: null },
    ],
  ])('in %j: %j', (data, stray) => {
    expect(strayPrivateFields(data)).toEqual(stray);
  });
});
