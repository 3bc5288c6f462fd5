import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { createStoreModule } from '../store/createStoreModule.ts';
import { startCloudForTest } from '../testing/startCloudForTest.ts';
import { createAgeModule } from './createAgeModule.ts';

describe('age upkeep', () => {
  it('brings stored ages up to date at each pass, from the date of birth, and leaves the rest', async () => {
    let today = new Date(2027, 0, 2, 12);
    const cloud = await startCloudForTest({
      modules: [
        (ctx) => createStoreModule(ctx),
        // A pass every few milliseconds here, rather than at each day's start.
        (ctx) => createAgeModule(ctx, { now: () => today, untilNextPass: () => 5 }),
      ],
    });
    onTestFinished(() => cloud.close());
    const admin = cloud.storeModule.admin;
    await admin.set('Users/ann', { userId: 'ann', user_DOB: '1997-06-01 00:00:00.000', age: 27 });
    await admin.set('Users/bo', { userId: 'bo', user_DOB: '2000-01-01 00:00:00.000', age: 27 });
    await admin.set('Users/cy', { userId: 'cy', user_DOB: 'not a date', age: 40 });
    await admin.set('Users/di', { userId: 'di', age: 33 });

    // Ann's stored age is two birthdays behind; Bo's is right.
    await vi.waitFor(() => expect(admin.get('Users/ann')?.age).toBe(29));
    // The day after Ann's birthday.
    today = new Date(2027, 5, 2, 12);
    await vi.waitFor(() => expect(admin.get('Users/ann')?.age).toBe(30));
    expect(['bo', 'cy', 'di'].map((id) => admin.get(`Users/${id}`)?.age)).toEqual([27, 40, 33]);
  });
});
