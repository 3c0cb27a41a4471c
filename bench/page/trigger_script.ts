/**
 * Starts a navigation from the page in a later task (so the script's own answer gets out first), noting the
 * moment in a cookie for the next document.
 */
export interface TriggerParams {
  targetUrl: string;
  id: string;
  markKey: string;
}

export default function triggerScript({ targetUrl, id, markKey }: TriggerParams): true {
  setTimeout(() => {
    const mark = JSON.stringify({ id, at: performance.timeOrigin + performance.now() });
    document.cookie = markKey + '=' + encodeURIComponent(mark) + '; path=/';
    location.href = targetUrl;
  }, 0);
  return true;
}
