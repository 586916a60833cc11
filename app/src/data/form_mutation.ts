// A form's action as a mutation: one run at a time, its failure as the text the form shows, and
// what follows a success only while the form's screen is still shown.
import { useRef } from "react";
import { useMutation } from "@tanstack/react-query";
import type { Outcome } from "../model/outcome";
import { useStillShown } from "../ui/navigator";
import { CONNECTION_TEXT } from "./connection_text";
import { queryClient } from "./query_client";

/** A failure the form shows in these words. */
export class ShownFailure extends Error {}

/** `action`, with a text it resolves with turned into a `ShownFailure`. */
export function failingWithText<A extends unknown[]>(
  action: (...args: A) => Promise<string | undefined>,
): (...args: A) => Promise<void> {
  return async (...args) => {
    const text = await action(...args);
    if (text !== undefined) throw new ShownFailure(text);
  };
}

/** `action`'s value, with a failed outcome turned into a `ShownFailure`. */
export function failingWithOutcome<A extends unknown[], T>(
  action: (...args: A) => Promise<Outcome<T>>,
): (...args: A) => Promise<T> {
  return async (...args) => {
    const outcome = await action(...args);
    if (!outcome.ok) throw new ShownFailure(outcome.message);
    return outcome.value;
  };
}

export interface FormMutation<V, R> {
  busy: boolean;
  /** The text of the last run's failure; cleared when the next run starts. */
  error: string | undefined;
  /**
   * Runs the action unless a run is under way (a second tap can land before the busy state is
   * drawn); `onDone` follows a success while the screen is still shown.
   */
  submit: (variables: V, onDone?: (value: R) => unknown) => void;
  /** Clears the failure text. */
  reset: () => void;
}

export function useFormMutation<V, R>(
  action: (variables: V) => Promise<R>,
  failureLog: string,
): FormMutation<V, R> {
  const stillShown = useStillShown();
  const mutation = useMutation({ mutationFn: action }, queryClient);
  const running = useRef(false);
  return {
    busy: mutation.isPending,
    error:
      mutation.error === null
        ? undefined
        : mutation.error instanceof ShownFailure
          ? mutation.error.message
          : CONNECTION_TEXT,
    submit: (variables, onDone) => {
      if (running.current) return;
      running.current = true;
      mutation.mutate(variables, {
        onSuccess: (value) => {
          if (stillShown()) void onDone?.(value);
        },
        onError: (error) => {
          if (!(error instanceof ShownFailure)) console.debug(failureLog, error);
        },
        onSettled: () => {
          running.current = false;
        },
      });
    },
    reset: mutation.reset,
  };
}
