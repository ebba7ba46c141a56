/*
 * Assembles the side drawer from the rider's data and a view-model that carries out its actions.
 * The view-model is built from the passed services and started by the hook, and later rider values
 * are pushed into it by an effect. Rendering reads the rider back from the view-model, so the
 * header and items follow its state and not the prop directly. Without a rider the name is blank
 * and the item list empty, while the version text and sign-out stay.
 */
import {
  mdiCashMultiple,
  mdiFileDocument,
  mdiHelpCircleOutline,
  mdiHistory,
  mdiMapMarker,
  mdiShieldAccount,
} from '@mdi/js';
import { type RiderInformation } from 'narwe/records';
import { useTranslation, useViewModel } from 'narwe/browser';
import { useEffect } from 'react';
import {
  Heading,
  Icon,
  SecondaryButton,
  SideMenu,
  SideMenuItem,
  TappableContainer,
  useVeltoTheme,
  VeltoText,
} from 'velto_ui';
import { RiderSideMenuVM, type RiderSideMenuServices } from './rider_side_menu_vm';

/**
 * Gives the menu's icons one common size.
 */
const icon = (path: string) => <Icon path={path} size={24} />;

/** The rider's drawer: name and profile link, the menu items, the app version and sign-out. */
export function RiderSideMenu(props: { riderInformation?: RiderInformation; services: RiderSideMenuServices }) {
  const translation = useTranslation();
  const theme = useVeltoTheme();
  // `start` is kept apart from construction because it has effects: it logs the opening of the
  // menu and begins listening for upcoming trips.
  const vm = useViewModel(
    () => new RiderSideMenuVM(props.services, props.riderInformation),
    (model) => model.start(),
  );
  // The factory reads the prop only when it runs, so a rider that arrives or changes later reaches
  // the view-model through this effect.
  useEffect(() => vm.updateRiderInformation(props.riderInformation), [vm, props.riderInformation]);
  // Undefined until rider data is there; the profile link and the items depend on it.
  const rider = vm.riderInformation;
  const t = (key: string) => translation.translate(key);
  const linkStyle = theme.textTheme.label.small.copyWith({ color: theme.colorScheme.text.strong });
  const header = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Heading.medium as="h2" text={rider ? `${rider.firstName} ${rider.lastName}` : ''} textAlign="start" />
      {rider && (
        <div style={{ marginTop: 12 }}>
          <TappableContainer onTap={() => vm.openProfile()}>
            <VeltoText text={t('viewProfile')} style={linkStyle} />
          </TappableContainer>
        </div>
      )}
    </div>
  );
  // These entries are offered only with a rider present. The badge on trips comes from the
  // view-model, which leaves it undefined for no upcoming trips and caps it at 9.
  const items = rider
    ? [
        <SideMenuItem
          key="trips"
          text={t('myTrips')}
          icon={icon(mdiHistory)}
          badgeCount={vm.upcomingBadge}
          onTap={() => vm.openTrips()}
        />,
        <SideMenuItem key="payment" text={t('payment')} icon={icon(mdiCashMultiple)} onTap={() => vm.openPayment()} />,
        <SideMenuItem
          key="places"
          text={t('savedPlaces')}
          icon={icon(mdiMapMarker)}
          onTap={() => vm.openSavedPlaces()}
        />,
        <SideMenuItem key="help" text={t('help')} icon={icon(mdiHelpCircleOutline)} onTap={() => void vm.openHelp()} />,
        <SideMenuItem
          key="terms"
          text={t('termsAndConditions')}
          icon={icon(mdiFileDocument)}
          onTap={() => void vm.openTerms()}
        />,
        <SideMenuItem
          key="privacy"
          text={t('privacyPolicy')}
          icon={icon(mdiShieldAccount)}
          onTap={() => void vm.openPrivacy()}
        />,
      ]
    : [];
  // The version text is empty until the package info has loaded, so the drawer can be drawn before
  // that. Sign-out is not awaited here; the view-model makes a second tap during a running
  // sign-out harmless.
  return (
    <SideMenu
      header={header}
      items={items}
      versionText={vm.versionLabel}
      footer={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <SecondaryButton text={t('signOut')} onTap={() => void vm.signOut()} />
        </div>
      }
    />
  );
}
