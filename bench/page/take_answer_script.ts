/** Takes the answer a script left in the page under `key`: null until there is one. */
export interface TakeAnswerParams {
  key: string;
}

export default function takeAnswerScript({ key }: TakeAnswerParams): unknown {
  const scope = window as unknown as Record<string, unknown>;
  const answer = scope[key];
  if (answer) delete scope[key];
  return answer || null;
}
