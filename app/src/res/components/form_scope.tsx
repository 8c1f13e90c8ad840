import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from "react";

type Validator = () => boolean;

interface FormRegistry {
  register(validator: Validator): () => void;
}

const FormContext = createContext<FormRegistry | null>(null);

/** A handle on a form: `validate` checks every field inside it and shows their messages. */
export interface FormHandle {
  validate(): boolean;
}

/** Creates the form handle that a `FormScope` fills; pass it to `FormScope`. */
export function useFormHandle(): FormHandle & { registry: FormRegistry } {
  const validators = useRef(new Set<Validator>());
  return useMemo(
    () => ({
      registry: {
        register(validator: Validator) {
          validators.current.add(validator);
          return () => validators.current.delete(validator);
        },
      },
      validate() {
        let valid = true;
        for (const validator of validators.current) valid = validator() && valid;
        return valid;
      },
    }),
    [],
  );
}

/** The surrounding form of fields that take a validation message. */
export function FormScope({
  form,
  children,
}: {
  form: { registry: FormRegistry };
  children: ReactNode;
}) {
  return <FormContext.Provider value={form.registry}>{children}</FormContext.Provider>;
}

/** Registers a field's validator with the surrounding form, if there is one. */
export function useFormField(validator: Validator): void {
  const registry = useContext(FormContext);
  const latest = useRef(validator);
  useEffect(() => {
    latest.current = validator;
  });
  useEffect(() => registry?.register(() => latest.current()), [registry]);
}
