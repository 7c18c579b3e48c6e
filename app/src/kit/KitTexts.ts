/** The kit's own default texts; they are the same in every language. */
export const KitTexts = {
  loadFailed: '加载失败，点击重试',
  noData: '暂无数据',
  cancel: '取消',
  confirm: '确定',
} as const;
