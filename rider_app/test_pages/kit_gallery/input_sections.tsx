/*
 * Shows the kit's lists, pickers and input fields as live gallery sections that can be tapped and
 * typed into. Each section holds its own React state and controllers, hands them to the kit
 * components, and prints what the callbacks report as plain text beside them. Controllers and form
 * keys are built once per mount through a state initializer, so they outlive re-renders.
 * Validation runs when a button asks the form key for its current state, which requires the form
 * holding that key to be mounted.
 */
import { mdiBriefcase, mdiHome, mdiMapMarker, mdiStar } from '@mdi/js';
import { useState } from 'react';
import {
  Body,
  BodyBold,
  CodeInput,
  CountryInput,
  ErrorController,
  FixedExtentScrollController,
  FormKey,
  Icon,
  Label,
  ListIcon,
  ListItem,
  ListItemCompact,
  ListItemVariant,
  ListPicker,
  PhoneInput,
  PrimaryButton,
  RadioListItem,
  SecondaryButton,
  TappableContainer,
  TextEditingController,
  TextInput,
  useVeltoTheme,
  VeltoForm,
} from 'velto_ui';
import { Example, GallerySection } from './gallery_frame';

/**
 * Twelve labels in five-minute steps, "00 min" to "55 min". The position is the value the wheel
 * reports, so index 3 is "15 min" and index 9 is "45 min"; changing the step or the length also
 * changes what those indexes mean.
 */
const MINUTES = Array.from({ length: 12 }, (_, i) => `${String(i * 5).padStart(2, '0')} min`);

/**
 * Shows rows, radio items, a wheel and a tappable card, with their callbacks writing to local
 * state that is printed back on the page.
 */
export function ListsSection() {
  const c = useVeltoTheme().colorScheme;
  // Shared by the four list rows and the tappable card: each writes its own name here, and the
  // section note shows the latest one.
  const [taps, setTaps] = useState('none');
  // Passed to each radio item as groupValue, so the one whose value equals it is the selected one.
  // It must start as one of the three values, or no item would match at first.
  const [reason, setReason] = useState<string>('late');
  // Has to agree with the controller's initial item below. Both start at 3, so the text reads
  // "Chosen: 15 min" before the wheel reports anything.
  const [picked, setPicked] = useState(3);
  // The initializer function runs on the first render only. Calling the constructor directly in
  // the body would make a new controller per render, and the scroll button would then act on a
  // different object from render to render. The button asks for item 9, which is "45 min".
  const [wheel] = useState(() => new FixedExtentScrollController(3));
  return (
    <GallerySection id="lists" title="Lists and pickers" note={`Last row tapped: ${taps}`}>
      <Example label="List items">
        <div style={{ boxShadow: '0 0 0 1px var(--velto-color-divider)', borderRadius: 12, overflow: 'hidden' }}>
          <ListItem
            padded
            title="Home"
            subtitle="221B Baker Street"
            leading={<ListIcon icon={{ path: mdiHome }} active />}
            onTap={() => setTaps('Home')}
          />
          <ListItem
            padded
            title="Work"
            subtitle="Add a work address"
            leading={<ListIcon icon={{ path: mdiBriefcase }} />}
            trailing={<span />}
            onTap={() => setTaps('Work')}
          />
          <ListItemCompact
            title="Favourite stop"
            subtitle="Route 12"
            icon={<Icon path={mdiStar} color={c.text.css} />}
            onTap={() => setTaps('Favourite stop')}
          />
          <ListItemVariant title="Payment methods" subtitle="Visa •••• 4242" onTap={() => setTaps('Payment methods')} />
        </div>
      </Example>
      <Example label="Radio list">
        <div role="radiogroup" aria-label="Cancel reason">
          {[
            ['late', 'Driver is late'],
            ['plans', 'Change of plans'],
            ['other', 'Something else entirely, with a long reason'],
          ].map(([value, label]) => (
            <RadioListItem key={value} labelText={label!} value={value!} groupValue={reason} onChanged={setReason} />
          ))}
        </div>
      </Example>
      <Example label="Wheel picker">
        <ListPicker label="Pick-up delay" scrollController={wheel} onSelectedItemChanged={setPicked}>
          {MINUTES.map((m) => (
            <BodyBold.medium key={m} text={m} />
          ))}
        </ListPicker>
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <SecondaryButton text="Scroll to 45 min" onTap={() => wheel.animateToItem(9)} />
          <Body.small text={`Chosen: ${MINUTES[picked]}`} />
        </div>
      </Example>
      <Example label="Tappable container">
        <TappableContainer
          onTap={() => setTaps('Card')}
          decoration={{ color: c.background.strong.css, borderRadius: 8 }}
          padding="16px"
        >
          <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <Icon path={mdiMapMarker} color={c.text.css} />
            <Label.large text="Rounded card with a ripple" />
          </span>
        </TappableContainer>
      </Example>
    </GallerySection>
  );
}

/**
 * Shows text fields in their fixed states, then a nickname field that is checked through a form
 * key owned by this component.
 */
export function TextInputSection() {
  // Each controller is created once and its setter is dropped, because the text changes inside the
  // controller and not by replacing it. A controller is tied to one field; sharing one would make
  // two inputs hold the same text.
  const [name] = useState(() => new TextEditingController('Ada'));
  const [empty] = useState(() => new TextEditingController());
  const [locked] = useState(() => new TextEditingController('ride@velto.test'));
  const [coupon] = useState(() => new TextEditingController('SPRING'));
  // Created here and not in the field's component, because the check button lives here and needs
  // the same key that the nested form is given.
  const [form] = useState(() => new FormKey());
  // A snapshot taken when the button is pressed. Editing the nickname afterwards leaves the old
  // verdict on screen until the next press.
  const [result, setResult] = useState('not checked');
  return (
    <GallerySection id="text-inputs" title="Text input" note="Clear button while focused">
      <Example label="States">
        <TextInput controller={name} labelText="First name" hint="First name" fieldKey="first_name" />
        <TextInput controller={empty} labelText="Street" hint="Search for a street" keyboardType="text" />
        <TextInput
          controller={coupon}
          labelText="Coupon code"
          errorText="This coupon has expired"
          textCapitalization="characters"
        />
        <TextInput controller={locked} labelText="E-mail (read only)" readOnly keyboardType="email" />
        <TextInput labelText="Fare (disabled)" hint="$0.00" enabled={false} suffixText="USD" />
      </Example>
      <Example label="Validated by its form">
        <FormField form={form} />
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <SecondaryButton
            text="Check name"
            onTap={() => setResult(form.currentState.validate() ? 'valid' : 'invalid')}
          />
          <Body.small text={`Name is ${result}`} />
        </div>
      </Example>
    </GallerySection>
  );
}

/**
 * Holds the nickname's controller and validator. The validator returns undefined for a good value
 * and a message for a bad one; it trims first, so "  " fails while " Ada " passes.
 */
function FormField(props: { form: FormKey }) {
  const [nick] = useState(() => new TextEditingController());
  return (
    <FormKeyScope form={props.form}>
      <TextInput
        controller={nick}
        labelText="Nickname"
        validator={(t) => (t.trim() ? undefined : 'Enter a nickname')}
      />
    </FormKeyScope>
  );
}

/**
 * Attaches the caller's key to a form around the children. That link is what lets the parent's
 * form.currentState.validate() reach the nickname field.
 */
function FormKeyScope(props: { form: FormKey; children: React.ReactNode }) {
  return <VeltoForm formKey={props.form}>{props.children}</VeltoForm>;
}

/**
 * Shows the sign-in inputs. The phone number is checked on request, while the country and the code
 * report through callbacks.
 */
export function PhoneAndCodeSection() {
  const [phone] = useState(() => new TextEditingController());
  // Given straight to the phone input, with no form around it in this component. The check button
  // validates through this key and then reads the number from the phone controller, so both must
  // go to the same input.
  const [formKey] = useState(() => new FormKey());
  const [country] = useState(() => new TextEditingController());
  const [code] = useState(() => new TextEditingController());
  // A channel for signalling a wrong code to the input from outside. It is separate from the
  // code's controller: one button calls notify on this object, the other clears the text.
  const [errors] = useState(() => new ErrorController());
  const [phoneResult, setPhoneResult] = useState('Number not checked');
  // Written only when the input reports a completed code, so pressing "Clear code" empties the
  // field but leaves the last "entered" message standing.
  const [codeResult, setCodeResult] = useState('No code yet');
  const [chosen, setChosen] = useState('none');
  return (
    <GallerySection id="phone" title="Phone, country and code" note="The sign-in inputs">
      <Example label="Phone number">
        <PhoneInput formKey={formKey} controller={phone} />
        <div style={{ display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' }}>
          <PrimaryButton
            text="Check number"
            onTap={() =>
              setPhoneResult(formKey.currentState.validate() ? `Valid: ${phone.text}` : `Invalid: ${phone.text}`)
            }
          />
          <Body.medium text={phoneResult} />
        </div>
      </Example>
      <Example label="Country">
        <CountryInput
          hint="Choose your country"
          label="Country"
          description="Where do you ride?"
          controller={country}
          onChanged={setChosen}
        />
        <Body.small text={`Chosen country: ${chosen}`} />
      </Example>
      <Example label="Verification code">
        <CodeInput
          label="Verification code"
          controller={code}
          errorController={errors}
          onCompleted={(c) => setCodeResult(`Code ${c} entered`)}
        />
        <div style={{ display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' }}>
          <SecondaryButton text="Wrong code" onTap={() => errors.notify()} />
          <SecondaryButton text="Clear code" onTap={() => code.clear()} />
          <Body.medium text={codeResult} />
        </div>
      </Example>
    </GallerySection>
  );
}
