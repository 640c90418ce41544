/** Where the user chose to share, in the order the share sheet shows them. */
export const AppShareAction = {
  wechatSession: 'wechatSession',
  wechatTimeline: 'wechatTimeline',
  copyLink: 'copyLink',
  system: 'system',
} as const;

export type AppShareAction = (typeof AppShareAction)[keyof typeof AppShareAction];
