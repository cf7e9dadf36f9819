import { fenToYuanText, type AccountIndex, type AgentConfig, type LevelConfig, type UserProfile } from '@helan/contract';
import type { MemberRow } from '../../db/schema.ts';
import { levelIconPath } from '../../seed/member-pictures.ts';

/** The membership levels by `is_agent`: 0 ordinary, 1 VIP, 2 agent. */
export const LEVELS: readonly { name: string; icon: string }[] = [
  { name: '普通用户', icon: levelIconPath(0) },
  { name: 'VIP用户', icon: levelIconPath(1) },
  { name: '代理用户', icon: levelIconPath(2) },
];

export function levelConfig(isAgent: number): LevelConfig {
  const level = LEVELS[isAgent] ?? LEVELS[2]!;
  return { name: level.name, icon: JSON.stringify([level.icon]) };
}

/** An agent's dividend rates in percent; they come from the settings table. */
export interface AgentTerms {
  network_send: number;
  radio: number;
}

/** Settings keys of the agents' dividend rates. */
export const AGENT_TERM_KEYS = { network_send: 'agent_network_send', radio: 'agent_radio' } as const;

export interface ProfileFigures {
  gameCode: string;
  /** Members this one invited, and how many of them are above the ordinary level. */
  fans: number;
  vip: number;
  /** For agents (`is_agent` 2) only. */
  agentTerms: AgentTerms | null;
  unreadMessages: boolean;
}

/** The member's profile as the app reads it: money as two-place yuan texts, flags as 0/1. */
export function userProfile(row: MemberRow, figures: ProfileFigures): UserProfile {
  const agent: AgentConfig | Record<string, never> =
    row.is_agent === 2 && figures.agentTerms ? { icon: levelConfig(2).icon, ...figures.agentTerms } : {};
  return {
    mobile: row.mobile ?? '',
    nickname: row.nickname,
    headimg: row.headimg,
    sex: row.sex,
    province: row.province,
    city: row.city,
    is_auth: row.is_auth,
    real_name: row.is_auth === 1 ? row.real_name : '',
    balance: fenToYuanText(row.balance),
    balance_buy: fenToYuanText(row.balance_buy),
    balance_total: fenToYuanText(row.balance_total),
    balance_fuing: fenToYuanText(row.balance_fuing),
    frozen_balance: fenToYuanText(row.frozen_balance),
    score: row.score,
    wine_spirit: row.wine_spirit,
    used_wine: row.used_wine,
    pay_pwd: row.pay_pwd_hash ? 1 : 0,
    is_agent: row.is_agent,
    level_config: levelConfig(row.is_agent),
    agent_config: agent,
    game_code: figures.gameCode,
    fans_num: figures.fans,
    agent_num: figures.vip,
    is_no_read_message: figures.unreadMessages ? 1 : 0,
  };
}

/** The account record: its name is the bound mobile number ("" while none is bound). */
export function accountIndex(row: Pick<MemberRow, 'mobile'>): AccountIndex {
  return { info: { username: row.mobile ?? '' } };
}
