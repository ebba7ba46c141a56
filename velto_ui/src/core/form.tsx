import { createContext, type ReactNode, useContext, useEffect } from 'react';

/** A field the form checks: it shows its own error text and answers whether it is valid. */
export interface FormField {
  validate(): boolean;
}

/** The owner's handle on a form: `currentState.validate()` checks every field in it. */
export class FormKey {
  private readonly fields = new Set<FormField>();
  readonly currentState = {
    validate: (): boolean => {
      let valid = true;
      for (const field of [...this.fields]) valid = field.validate() && valid;
      return valid;
    },
  };
  /** @internal fields register themselves while they are on the page. */
  register(field: FormField): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }
}

const FormContext = createContext<FormKey | undefined>(undefined);

/** Binds the fields inside it to `formKey`; fields validate only when the owner asks. */
export function VeltoForm(props: { formKey: FormKey; children: ReactNode }) {
  return <FormContext.Provider value={props.formKey}>{props.children}</FormContext.Provider>;
}

/** Registers a field with the enclosing form (or the given key) for as long as it is shown. */
export function useFormField(field: FormField | undefined, formKey?: FormKey): void {
  const context = useContext(FormContext);
  const key = formKey ?? context;
  useEffect(() => (key && field ? key.register(field) : undefined), [key, field]);
}
