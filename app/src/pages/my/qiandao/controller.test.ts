/*
 * Checks the check-in screen on a clock fixed at 10 May 2030, with one missed day, one open day
 * and one future day around it. The first table covers the choice of picture by itself; the other
 * cases go through onLoad(), flush the pending replies, and then select days or move the calendar.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createQiandaoScreen, DAY_PICTURES, withPicture } from './controller.ts';

const day = (date: string, type: number, is_sign: number, score = 3) => ({ date, type, is_sign, score });

describe('the check-in screen', () => {
  it.each([
    [0, 1, DAY_PICTURES.pending],
    [0, 2, DAY_PICTURES.pending],
    [0, 0, DAY_PICTURES.missed],
    [1, 0, DAY_PICTURES.done],
    [1, 1, DAY_PICTURES.done],
    [1, 2, undefined],
  ])('a day with is_sign %i and type %i shows %s', (isSign, type, info) => {
    // A signed day of type 2 is the one combination that gets no picture.
    expect(withPicture(day('2030-01-01', type, isSign)).info).toBe(info);
  });

  // Types 0, 1 and 2 stand for past, today and future, matching the fixed clock below.
  const month = [day('2030-05-09', 0, 0), day('2030-05-10', 1, 0), day('2030-05-11', 2, 0)];
  const open = (sign: { code: number; data?: { score: number; days: number } } = { code: 0, data: { score: 3, days: 1 } }) => {
    const ctx = createFakeContext({
      replies: { 'api/task/sign_config': { data: month }, 'api/task/day_sign': { data: 4 }, 'api/user/userinfo': { data: { score: 9 } }, 'api/task/sign': sign },
      now: new Date(2030, 4, 10, 9).getTime(),
    });
    const screen = createQiandaoScreen(ctx);
    // onLoad() returns before its requests finish, so cases flush before reading the state.
    screen.onLoad();
    return { ctx, screen };
  };

  it('asks for the current month without a leading zero, the streak and the profile', async () => {
    const { ctx, screen } = open();
    await ctx.flush();
    // Date months count from 0, so month 4 of the fake clock is sent as 5.
    expect(ctx.recorded.calls.find((c) => c.path === 'api/task/sign_config')!.fields).toMatchObject({ time: '2030-5' });
    expect(screen.state.days).toBe(4);
    expect(screen.recordOf(new Date(2030, 4, 10))!.info).toBe(DAY_PICTURES.pending);
  });

  it('today checks in and shows what the reply awarded; tomorrow says to wait; past days do nothing', async () => {
    const { ctx, screen } = open();
    await ctx.flush();
    await screen.select(screen.recordOf(new Date(2030, 4, 11)));
    expect(ctx.recorded.toasts).toEqual(['到时间来签到!']);
    await screen.select(screen.recordOf(new Date(2030, 4, 9)));
    // The past day left no toast and no request; the check-in below is the first one sent.
    expect(ctx.recorded.calls.some((c) => c.path === 'api/task/sign')).toBe(false);
    await screen.select(screen.recordOf(new Date(2030, 4, 10)));
    expect(screen.state.show).toBe(true);
    expect(screen.awardText.value).toBe('恭喜您获得3积分');
    screen.closePopup();
    await ctx.flush();
    expect(screen.state.show).toBe(false);
    // One month read comes from onLoad() and the second from closePopup().
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/task/sign_config')).toHaveLength(2);
  });

  it('a refused check-in opens no popup; a checked-in today does nothing', async () => {
    const { ctx, screen } = open({ code: 1 });
    await ctx.flush();
    await screen.select(screen.recordOf(new Date(2030, 4, 10)));
    expect(screen.state.show).toBe(false);
    // A signed copy of today's record, so the count stays at the one refused request.
    await screen.select({ ...month[1]!, is_sign: 1 });
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/task/sign')).toHaveLength(1);
  });

  it('moving the calendar asks for that month', async () => {
    const { ctx, screen } = open();
    // The month passed here counts from 1, so 2 is February.
    screen.monthChanged(2030, 2);
    await ctx.flush();
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/task/sign_config').map((c) => c.fields.time)).toEqual(['2030-5', '2030-2']);
  });
});
