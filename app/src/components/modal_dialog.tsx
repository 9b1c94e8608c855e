// The one modal dialog every dialog of the app is drawn in: the platform's modal
// <dialog> (it keeps the focus inside, puts the page behind out of reach and
// closes on Escape), open while mounted. A dismissable dialog is dismissed by
// Escape, a tap beside its box and the back gesture: while it is open it holds a
// layer of the back layers (the page stack), so back closes it and the page stays.

import {
  createContext,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useRef,
} from 'react';

/** Where the back gesture goes first: the layers above the top page. */
export interface BackLayers {
  /**
   * Puts a layer above the top page that back closes first, calling `onBack`; with
   * `onBack` null, back leaves it in place. Answers how to take it away otherwise.
   */
  openLayer(onBack: (() => void) | null): () => void;
}

const BackLayersContext = createContext<BackLayers | null>(null);

/** Gives the dialogs below their back layers (the page stack does this for the app). */
export function BackLayersProvider({ layers, children }: { layers: BackLayers; children: ReactNode }) {
  return <BackLayersContext.Provider value={layers}>{children}</BackLayersContext.Provider>;
}

/** Answers one dialog's question: the wrapped answer runs once, after the dialog let go of back. */
export type DialogAnswer = (answer: () => void) => void;

export interface ModalDialogProps {
  readonly className: string;
  readonly labelledBy?: string;
  readonly describedBy?: string;
  readonly label?: string;
  /** What dismissing means to the owner; without it the dialog cannot be dismissed. */
  readonly onDismiss?: () => void;
  /** The content, given the way to answer: each button's answer goes through it. */
  readonly children: (answer: DialogAnswer) => ReactNode;
}

export function ModalDialog({
  className,
  labelledBy,
  describedBy,
  label,
  onDismiss,
  children,
}: ModalDialogProps) {
  const { ref, answer, dismiss, dismissable } = useDialogAnswer(onDismiss);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the click stands for a tap on the backdrop; Escape (onCancel) is its keyboard twin.
    <dialog
      ref={ref}
      className={className}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      aria-label={label}
      onCancel={(event) => {
        event.preventDefault();
        if (dismissable) dismiss();
      }}
      onClick={(event) => {
        if (dismissable && tappedBeside(event)) dismiss();
      }}
    >
      {children(answer)}
    </dialog>
  );
}

/**
 * The dialog's one answer, and while it waits for it, its hold on a back layer (which back
 * dismisses when the dialog may be dismissed).
 */
function useDialogAnswer(onDismiss: (() => void) | undefined) {
  const ref = useRef<HTMLDialogElement>(null);
  const layers = useContext(BackLayersContext);
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  const dismissable = onDismiss !== undefined;
  const answered = useRef(false);
  const release = useRef<(() => void) | null>(null);

  // The layer goes before the owner hears the answer, so what the owner does next
  // (close the page, push another) comes after the dialog's entry has gone.
  const answer = useCallback<DialogAnswer>((then) => {
    if (answered.current) return;
    answered.current = true;
    release.current?.();
    ref.current?.close();
    then();
  }, []);
  const dismiss = useCallback(() => answer(() => dismissRef.current?.()), [answer]);

  useModalWhileMounted(ref);
  useEffect(() => {
    if (layers === null || answered.current) return;
    const taken = layers.openLayer(dismissable ? dismiss : null);
    release.current = taken;
    return () => {
      release.current = null;
      taken();
    };
  }, [layers, dismissable, dismiss]);
  return { ref, answer, dismiss, dismissable };
}

/** Shows the dialog as modal once it is in the page, and closes it when it leaves. */
function useModalWhileMounted(ref: RefObject<HTMLDialogElement | null>) {
  useEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    if (!dialog.open) dialog.showModal();
    return () => {
      if (dialog.open) dialog.close();
    };
  }, [ref]);
}

/** Whether a click was a tap on the backdrop: it lands on the dialog element itself, outside its box. */
function tappedBeside(event: MouseEvent<HTMLDialogElement>): boolean {
  if (event.target !== event.currentTarget) return false;
  const box = event.currentTarget.getBoundingClientRect();
  const inside =
    event.clientX >= box.left &&
    event.clientX <= box.right &&
    event.clientY >= box.top &&
    event.clientY <= box.bottom;
  return !inside;
}
