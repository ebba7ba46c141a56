/**
 * A component's own rules (pseudo-classes, media queries): React hoists them
 * into the head once per id, so a component that is never drawn adds nothing.
 */
export function KitStyle(props: { id: string; css: string }) {
  return (
    <style href={`velto-${props.id}`} precedence="velto">
      {props.css}
    </style>
  );
}
