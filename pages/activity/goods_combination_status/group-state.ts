import type { CombinationPink } from '@/api/types'

export type GroupState = 'joinable' | 'joined' | 'opened' | 'succeeded' | 'failed'

export const GROUP_TITLES: Record<GroupState, string> = {
  joinable: '参团',
  joined: '拼团成功',
  opened: '开团成功',
  succeeded: '拼团成功，等待商家发货',
  failed: '拼团失败',
}

type Facts = Pick<CombinationPink, 'is_ok' | 'count' | 'userBool'> & { leaderUid: number; viewerUid: number }

/** Where a group stands for the viewing customer; only the server moves a group between them. */
export function groupState({ is_ok, count, userBool, leaderUid, viewerUid }: Facts): GroupState {
  if (Number(is_ok)) return Number(count) > 0 ? 'failed' : 'succeeded'
  if (leaderUid && leaderUid === viewerUid) return 'opened'
  return Number(userBool) ? 'joined' : 'joinable'
}
