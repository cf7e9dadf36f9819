/*
 * Runs a monthly check-in calendar. onLoad() starts the streak, profile and month reads side by
 * side, and each fills its own part of the state. The calendar finds its records through
 * recordOf() and passes the tapped one to select(), which signs only an unsigned day of type 1 and
 * opens the award popup. Closing that popup reads the month and streak again, which is how the
 * signed day gets its new picture.
 */
import { computed, reactive } from 'vue';
import type { CheckInDay, UserProfile } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { latestLoads } from '../../../app/latest.ts';
import { resolveStatic } from '../../../app/staticPictures.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';

/** The state pictures of a day. */
export const DAY_PICTURES = {
  pending: '/static/sign/pending.svg',
  missed: '/static/sign/missed.svg',
  done: '/static/sign/done.svg',
} as const;

/** A day record with its state picture. */
export type DayRecord = CheckInDay & { info?: string };

/**
 * days and currentScore are '' until a reply fills them. timeDate is the month that loadMonth()
 * asks for, and dateList holds the records last read.
 */
export interface QiandaoState {
  userInfo: Partial<UserProfile>;
  days: number | string;
  dateList: DayRecord[];
  timeDate: string;
  currentScore: number | string;
  show: boolean;
}

/** The state picture of a day, by whether it has a check-in and its place in time. */
export function withPicture(day: CheckInDay): DayRecord {
  // Number() lets the strict comparisons below work for a numeric string such as '1' as well.
  const type = Number(day.type);
  if (!day.is_sign) return { ...day, info: type === 0 ? DAY_PICTURES.missed : DAY_PICTURES.pending };
  if (type === 0 || type === 1) return { ...day, info: DAY_PICTURES.done };
  // Signed with any other type: info stays unset and picture() gives ''.
  return { ...day };
}

/**
 * The month counts from 1 and is not padded: May 2030 is '2030-5'.
 */
const monthText = (year: number, month: number) => `${year}-${month}`;

export function createQiandaoScreen(ctx: ScreenContext) {
  const today = new Date(ctx.clock.now());
  const state = reactive<QiandaoState>({
    userInfo: {},
    days: '',
    dateList: [],
    timeDate: monthText(today.getFullYear(), today.getMonth() + 1),
    currentScore: '',
    show: false,
  });
  const monthLoads = latestLoads(ctx.scope);
  const streakLoads = latestLoads(ctx.scope, 'lastShown');
  let signing = false;

  async function loadMonth() {
    const ticket = monthLoads.begin();
    const reply = await ctx.api('api/task/sign_config', { time: state.timeDate });
    // A reply whose ticket no longer counts is dropped, as is a failed or malformed one, and the
    // days already shown stay.
    if (!ticket.counts() || !reply || reply.code !== 0 || !Array.isArray(reply.data)) return;
    state.dateList = reply.data.map(withPicture);
  }
  async function loadStreak() {
    const ticket = streakLoads.begin();
    const reply = await ctx.api('api/task/day_sign');
    if (!ticket.counts() || !reply || reply.code !== 0) return;
    state.days = reply.data;
  }
  async function loadProfile() {
    const reply = await ctx.api('api/user/userinfo');
    if (reply && reply.code === 0 && reply.data) state.userInfo = reply.data;
  }

  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),
    picture: (record: DayRecord) => (record.info ? resolveStatic(record.info) : ''),
    /** The record of a calendar day, matched by its date. */
    recordOf(date: Date): DayRecord | undefined {
      // Unlike monthText(), this key is padded, because it must equal the record's date exactly: 5
      // January 2030 gives '2030-01-05'.
      const key = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
      return state.dateList.find((d) => d.date === key);
    },
    awardText: computed(() => `恭喜您获得${state.currentScore}积分`),

    onLoad() {
      void loadStreak();
      void loadProfile();
      void loadMonth();
    },

    async select(record: DayRecord | undefined): Promise<void> {
      if (!record || record.is_sign) return;
      const type = Number(record.type);
      if (type === 2) {
        ctx.ui.toast('到时间来签到!');
        return;
      }
      // Past days stop here, and so does a second tap while the first check-in is still waiting.
      if (type !== 1 || signing) return;
      signing = true;
      try {
        const reply = await ctx.api('api/task/sign');
        if (!reply || reply.code !== 0 || !reply.data) return;
        state.currentScore = reply.data.score;
        state.show = true;
      } finally {
        signing = false;
      }
    },

    monthChanged(year: number, month: number): void {
      // Set before the load, which reads timeDate for its request.
      state.timeDate = monthText(year, month);
      void loadMonth();
    },

    closePopup(): void {
      void loadMonth();
      void loadStreak();
      state.show = false;
    },

    back: () => ctx.navigator.switchTab('pages/my/my'),
    rules: () => ctx.navigator.push('/pages/my/guize'),
    points: () => ctx.navigator.push('/pages/my/jifen'),
    lottery: () => void ctx.app.openXiaoYouXi(),
    mall: () => ctx.navigator.switchTab('pages/classify/index'),
  };
}

export type QiandaoScreen = ReturnType<typeof createQiandaoScreen>;
