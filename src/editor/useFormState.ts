import { useEffect, useRef, useState } from 'react';
import { clearDraft, writeDraft, type Draft } from './drafts';
import type { EditorApi } from './editorApi';
import { saveFailure } from './saveFailure';

/**
 * A form's values, its errors per field and its general error. Editing a field clears that
 * field's error; nothing clears the values but the form closing. `refuse` moves the keyboard
 * to the first field, in `order`, that it refused.
 */
export function useFormState<V extends { [K in keyof V]: string }>(
  initial: V,
  order: readonly (keyof V & string)[],
  onChanged: (values: V) => void,
  startDirty = false,
) {
  const [values, setValues] = useState(initial);
  const [errors, setErrors] = useState<Partial<Record<keyof V & string, string>>>({});
  const [general, setGeneral] = useState<string | null>(null);
  const [dirty, setDirty] = useState(startDirty);
  const inputs = useRef(new Map<string, HTMLElement | null>());
  const [focusRequest, setFocusRequest] = useState(0);

  useEffect(() => {
    if (focusRequest === 0) return;
    const first = order.find((name) => errors[name]);
    if (first) inputs.current.get(first)?.focus();
    // Only a new request moves the focus, not an error cleared by typing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusRequest]);

  // The newest values, also for a change that arrives late (an upload ending while typing).
  const latest = useRef(initial);
  const update = (changes: Partial<V>) => {
    const next = { ...latest.current, ...changes };
    latest.current = next;
    setValues(next);
    setDirty(true);
    onChanged(next);
    setErrors((current) => {
      const names = Object.keys(changes).filter((name) => current[name as keyof V & string]);
      if (names.length === 0) return current;
      const rest = { ...current };
      for (const name of names) delete rest[name as keyof V & string];
      return rest;
    });
  };

  return {
    values,
    update,
    errors,
    general,
    dirty,
    /** Shows these errors (replacing the last ones) and the banner, and focuses the first field. */
    refuse(fields: Partial<Record<keyof V & string, string>>, banner: string | null = null) {
      setErrors(fields);
      setGeneral(banner);
      setFocusRequest((n) => n + 1);
    },
    clearErrors() {
      setErrors({});
      setGeneral(null);
    },
    /** Props that tie a text field to its value, its error and the focus. */
    field(name: keyof V & string) {
      const error = errors[name];
      return {
        name,
        value: values[name],
        onChange: (event: { target: { value: string } }) =>
          update({ [name]: event.target.value } as Partial<V>),
        error: Boolean(error),
        helperText: error,
        inputRef: (element: HTMLElement | null) => void inputs.current.set(name, element),
      };
    },
  };
}

/** What a section gives the form of one of its items. */
export interface ItemFormProps<T, V> {
  api: EditorApi;
  wide: boolean;
  /** Where the item is stored (or, for a new one, the collection the list shows). */
  collection: string;
  /** The stored item being edited; null for a new one. */
  original: T | null;
  initial: V;
  /** Opened from a draft: it already holds changes. */
  restored?: boolean;
  onClose: () => void;
  onDelete: (item: T) => void;
  onSignedOut: () => void;
}

/**
 * A post's or a place's form: every change is kept as the draft, a save that fails shows the
 * server's reasons beside the fields, and a lost session keeps the draft for after the sign-in.
 */
export function useEditorForm<T, V extends { [K in keyof V]: string }>(
  { initial, restored = false, onClose, onSignedOut }: ItemFormProps<T, V>,
  fields: readonly (keyof V & string)[],
  draft: (values: V) => Draft,
) {
  const form = useFormState<V>(initial, fields, (values) => writeDraft(draft(values)), restored);
  const [saving, setSaving] = useState(false);

  return {
    ...form,
    saving,
    /** Runs `write`; once it has saved, the draft goes and `done` gets its answer. */
    async submit<R>(write: () => Promise<R>, done: (result: R) => void) {
      setSaving(true);
      try {
        const result = await write();
        clearDraft();
        done(result);
      } catch (error) {
        setSaving(false);
        const kept = draft(form.values);
        const failure = saveFailure(
          error,
          fields,
          kept.kind === 'subEvent' ? 'sub-event' : kept.kind,
        );
        if (failure.signedOut) {
          writeDraft(kept);
          return onSignedOut();
        }
        form.refuse(failure.fields, failure.general);
      }
    },
    close() {
      clearDraft();
      onClose();
    },
  };
}
