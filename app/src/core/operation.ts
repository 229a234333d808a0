// A platform operation is its path with the shape of its answer declared beside it, once:
// `call` (and `ajaxPost` at its address) hands its success callback that shape. The shape is
// what the screen reads of the answer (fields it may find absent), not a check of it.

declare const answerShape: unique symbol;

/** A path (or a full address) whose answer's data has the shape `T`. */
export type Operation<T> = string & { readonly [answerShape]?: T };

/** The answer's shape of an operation. */
export type AnswerOf<O> = O extends Operation<infer T> ? T : unknown;

/** Declares an operation: `operation<Answer>('/Server/Controller/Action')`. */
export function operation<T>(path: string): Operation<T> {
  return path as Operation<T>;
}
