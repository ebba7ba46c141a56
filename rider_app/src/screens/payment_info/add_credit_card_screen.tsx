/*
 * Shows one screen in two modes: entry of a new card through the payment provider's field, or a
 * stored card that can be made the default or deleted. The presence of cardData picks the mode for
 * the title, the content and the buttons. AddCreditCardScreen builds the view model and gives it
 * callbacks for snack bars and navigation. The content part hands the mounted card field and its
 * input details to that model, and the buttons then call the model's actions, so saving relies on
 * the field having been attached.
 */
import { mdiLock } from '@mdi/js';
import { type CreditCard, type PreferredPaymentMethod } from 'narwe/records';
import { Injector } from 'narwe/di';
import { PAYMENT_PROVIDER } from 'narwe/payments';
import { showErrSnackBar, useViewContext, useViewModel } from 'narwe/browser';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ConfirmDialog,
  Divider,
  Icon,
  Label,
  PrimaryButton,
  SecondaryButton,
  TertiaryButton,
  TextEditingController,
  TextInput,
  VeltoAppBar,
  VeltoPage,
  VeltoText,
  showDialog,
  showSuccessSnackBar,
  useVeltoTheme,
} from 'velto_ui';
import { CardBrandImage, PAGE_BODY_MIN_HEIGHT } from '../../components/payments/payment_method_icon';
import { RiderInjector } from '../../di/rider_injector';
import type { PageProps } from '../../routes/route_table';
import { useAppRouter } from '../../routes/router_view';
import { AddCreditCardScreenVM } from './add_credit_card_screen_vm';
import { type Translate, translateWith } from './payment_screen_services';

export interface AddCreditCardScreenProps {
  /**
   * Awaited by the screen's onSuccess callback, which drops the returned value.
   */
  onAddCardSuccess: () => Promise<unknown> | unknown;
  /**
   * Given for a stored card; left out, the screen takes a new one.
   */
  cardData?: CreditCard;
  preferredPaymentMethod?: PreferredPaymentMethod;
  /**
   * Counts as true when left out.
   */
  updatePreferredPaymentMethod?: boolean;
}

/** The provider's card field, or a stored card read-only; the error line and the security note below. */
export function AddCreditCardContent(props: { vm: AddCreditCardScreenVM; card?: CreditCard; t: Translate }) {
  const { vm, card, t } = props;
  const theme = useVeltoTheme();
  const c = theme.colorScheme;
  // Stays null for a stored card, since the host element is not rendered then.
  const host = useRef<HTMLDivElement>(null);
  // Kept for as long as the card is the same, so a render does not replace the text controller.
  // Whitespace is stripped from the stored digits.
  const readOnly = useMemo(() => new TextEditingController(card ? card.last4.replace(/\s/g, '') : ''), [card]);
  // Runs again when the card, model, colours or translate function change, and that throws away
  // the mounted field together with what was typed. The translate function therefore needs a
  // stable identity, which AddCreditCardScreen gives it with a ref.
  useEffect(() => {
    // Nothing is mounted for a stored card, nor when no payment provider is registered; the host
    // element then stays empty.
    if (card || !host.current || !Injector.isRegistered(PAYMENT_PROVIDER)) return;
    const field = Injector.get(PAYMENT_PROVIDER).mountCardField(host.current, {
      // The model keeps the latest input details and validates them when the rider saves. Until
      // the first change it has none, which counts as a missing card number.
      onChange: (details) => (vm.card = details),
      textColor: c.text.css,
      fillColor: c.background.css,
      label: t('enterCardDetails'),
    });
    // The model creates the payment method through this field, so the card data goes from the
    // field to the provider without passing through React state.
    vm.attachCardField(field);
    return () => {
      // Detached before it is disposed, so the model is not left holding a dead field.
      vm.attachCardField(undefined);
      field.dispose();
    };
  }, [card, vm, c, t]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {card ? (
        <TextInput
          fieldKey="add_credit_card_readonly_text_input"
          controller={readOnly}
          readOnly
          ariaLabel={`${card.name} ${card.last4}`}
          prefixIcon={<CardBrandImage brand={card.brand} />}
        />
      ) : (
        <div data-key="add_credit_card_stripe_field" ref={host} />
      )}
      {/* Announced by the voice-over service, so no live region here. */}
      <div data-key="add_credit_card_error" style={{ color: c.error.css, minHeight: 20 }}>
        {vm.errorMessage ? (
          <VeltoText text={vm.errorMessage} style={theme.textTheme.label.small.copyWith({ color: c.error })} />
        ) : null}
      </div>
      <Divider />
      <div style={{ display: 'flex', gap: 6, alignItems: 'center', justifyContent: 'center', color: c.text.soft.css }}>
        <Icon path={mdiLock} size={16} />
        <Label.xsmall text={t('paymentStoredSecurely')} />
      </div>
    </div>
  );
}

/** "save" for a new card; "useAsDefault" and "delete" for a stored one. */
export function AddCreditCardBottomButtons(props: {
  vm: AddCreditCardScreenVM;
  card?: CreditCard;
  /**
   * Read on the first render alone, to decide whether the stored card starts as the default: the
   * ids must match and the preference must not be in-vehicle payment. A later change of this prop
   * has no effect on the button.
   */
  preferred?: PreferredPaymentMethod;
  t: Translate;
}) {
  const { vm, card, t } = props;
  const context = useViewContext();
  // Decided once; only this screen's own button turns it on.
  const [isDefault, setDefault] = useState(
    () => card !== undefined && props.preferred?.paymentMethod?.id === card.id && !props.preferred.inVehicle,
  );
  return (
    <div className="velto-card-buttons" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <style>{'.velto-card-buttons button{width:100%}'}</style>
      {card ? (
        <>
          <div data-key="add_credit_card_default_button">
            <SecondaryButton
              text={t('useAsDefault')}
              onTap={
                isDefault
                  ? undefined
                  : () => {
                      // Once isDefault is true the button loses its handler, so a second tap
                      // cannot repeat the request. The same flag later tells handleCardDelete
                      // whether the default has to be cleared too.
                      vm.useAsDefault(card);
                      setDefault(true);
                    }
              }
            />
          </div>
          <div data-key="add_credit_card_delete_button">
            <TertiaryButton
              text={t('delete')}
              onTap={() =>
                void showDialog(context, () => (
                  <ConfirmDialog
                    title={t('delete')}
                    body={t('deleteCardConfirmQuestion')}
                    confirmLabel={t('confirm')}
                    cancelLabel={t('cancel')}
                    onConfirm={() => void vm.handleCardDelete(isDefault, card)}
                    onCancel={() => {}}
                  />
                ))
              }
            />
          </div>
        </>
      ) : (
        <div data-key="add_credit_card_save_button">
          <PrimaryButton text={t('save')} onTap={() => void vm.addCard()} />
        </div>
      )}
    </div>
  );
}

/** Card entry, or the details of a stored card. */
export function AddCreditCardScreen(props: AddCreditCardScreenProps) {
  const router = useAppRouter();
  const context = useViewContext();
  // The ref keeps the translate function of the first render. A new one each time would remount
  // the card field through the effect in AddCreditCardContent.
  const t = useRef(translateWith()).current;
  const latest = useRef(props);
  // Refreshed on each render, so the callback given to the model below reaches the current
  // onAddCardSuccess and not the one from the render that built the model.
  latest.current = props;
  const vm = useViewModel(
    () =>
      new AddCreditCardScreenVM(
        {
          // Waits for the caller's work to finish, so the model can hold back its success message
          // until then.
          onSuccess: async () => void (await latest.current.onAddCardSuccess()),
          showSuccessSnackbar: () => void showSuccessSnackBar(context, t('cardAdded')),
          showSuccessKeySnackbar: (key) => void showSuccessSnackBar(context, t(key)),
          // The key is passed on untranslated, unlike the two success messages above.
          showErrorSnackbar: (key) => void showErrSnackBar(context, key),
          // Leaves the screen and hands the result to whoever opened it, such as
          // "cardDeletedSuccessfully" after a deletion.
          close: (result) => void router.pop(result),
        },
        {
          eventLogger: Injector.getEventLogger(),
          logger: Injector.getLogger(),
          // Fetched at the time of each call, so the model does not hold on to a token from when
          // the screen opened.
          authTokenRpc: () => RiderInjector.getFirebaseAuthentication().authTokenRpc(),
          riderQuery: RiderInjector.getRiderQuery(),
          riders: RiderInjector.getRiderService(),
          talvik: RiderInjector.getTalvikService(),
          translate: t,
          voiceOver: RiderInjector.getVoiceOverService(),
        },
        props.updatePreferredPaymentMethod ?? true,
      ),
    (m) => m.initialize(),
  );
  // Taken from the current props, so title, content and buttons always agree on the mode.
  const card = props.cardData;
  return (
    <VeltoPage
      appBar={VeltoAppBar.back(t(card ? 'editCardDetails' : 'enterCardDetails'))}
      body={() => (
        <div
          data-key="add_credit_card_screen"
          style={{
            display: 'flex',
            flexDirection: 'column',
            minHeight: PAGE_BODY_MIN_HEIGHT,
            boxSizing: 'border-box',
            padding: '16px 20px 24px',
          }}
        >
          <AddCreditCardContent vm={vm} card={card} t={t} />
          <div style={{ flex: 1, minHeight: 24 }} />
          <AddCreditCardBottomButtons vm={vm} card={card} preferred={props.preferredPaymentMethod} t={t} />
        </div>
      )}
    />
  );
}

/** The route's page: the record's fields are this screen's props. */
export default function AddCreditCardScreenPage(props: PageProps<'AddCreditCardRoute'>) {
  return <AddCreditCardScreen {...props} />;
}
