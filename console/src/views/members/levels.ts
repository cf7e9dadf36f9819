/** `is_agent` of a member. */
export const LEVELS: Record<number, string> = { 0: '普通', 1: 'VIP', 2: '代理' };
