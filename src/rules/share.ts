/** WeChat's answers to a share, as the WeChat plug-in reports them. */
const SHARE_CANCELLED = 1;
const WECHAT_NOT_INSTALLED = 3;

/** What a family reads when a share to WeChat did not go out: a sentence, never the plug-in's code. */
export function shareFailureText(code: number): string {
  if (code === SHARE_CANCELLED) return '分享已取消';
  if (code === WECHAT_NOT_INSTALLED) return '当前设备未安装微信客户端';
  return '分享失败，请稍后再试';
}
