// Test help for the endpoint clients: runs an asynchronous client and gives back what its callbacks saw.

export interface Seen<T> {
  answer?: T;
  success?: boolean;
  failure?: string;
}

export function seen<T>(start: (onAnswer: (answer: T, success: boolean) => void, onFailure: (error: string) => void) => Promise<void>): Promise<Seen<T>> {
  let result: Seen<T> = {};
  return start(
    (answer, success) => void (result = { answer, success }),
    (failure) => void (result = { failure }),
  ).then(() => result);
}
