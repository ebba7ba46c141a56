/*
 * Renders the signed-in rider's details as rows to tap and offers the deletion of the account. The
 * services are resolved once, and the view model is built from them together with a small view
 * object that turns its requests into snack bars and sheets. Each row pushes a route; the e-mail
 * row also passes a callback that brings the entered address back to this view model. A progress
 * indicator takes the place of the list until a rider is present.
 */
import { showErrorKeySnackBar, useViewContext, useViewModel, type ViewContext } from 'narwe/browser';
import { Translation } from 'narwe/translation';
import { useRef, useState } from 'react';
import {
  ConfirmSheet,
  Divider,
  ListItemVariant,
  ProgressIndicator,
  TertiaryButton,
  VeltoAppBar,
  VeltoPage,
  showModalBottomSheet,
  showSuccessSnackBar,
} from 'velto_ui';
import { EditProfilePropertyRoute, EmailInputRoute, PreferencesRoute } from '../../routes/route_classes';
import { registeredProfileServices } from './profile_services';
import { type ProfileServices, UserProfileScreenVM } from './user_profile_screen_vm';

/**
 * Given services replace the registered ones completely; the two are not merged.
 */
export interface UserProfileScreenProps {
  services?: ProfileServices;
}

const t = (key: string) => Translation.instance.translate(key);

/**
 * Resolves after the sheet has closed, with true only if the action was tapped. Dismissing it or
 * choosing the secondary button leaves chosen at false, so callers can treat both as a refusal.
 */
function confirm(context: ViewContext, o: { title: string; body: string; action: string; secondary?: string }) {
  let chosen = false;
  return showModalBottomSheet(
    () => (
      <ConfirmSheet
        title={o.title}
        body={o.body}
        actionLabel={o.action}
        secondaryLabel={o.secondary}
        onAction={() => void (chosen = true)}
      />
    ),
    context,
  ).then(() => chosen);
}

/** The signed-in rider's details, each row leading to its editor, and the account's deletion. */
export function UserProfileScreen(props: UserProfileScreenProps) {
  const context = useViewContext();
  // Resolved on the first render and then kept, so the view model and the row taps go on sharing
  // one router and one set of services.
  const [services] = useState(() => props.services ?? registeredProfileServices());
  // The view object below is created together with the model, but its methods may run many renders
  // later. Reading the context through this ref gives them the one from the latest render instead
  // of the first.
  const latest = useRef(context);
  latest.current = context;
  const vm = useViewModel(
    () =>
      new UserProfileScreenVM(
        {
          showErrSnackbar: (key) => showErrorKeySnackBar(latest.current, key, { screenName: 'edit_profile_screen' }),
          showSaveSuccessSnackBar: () => void showSuccessSnackBar(latest.current, t('successUpdate')),
          // This sheet only informs, so it has no secondary label and its answer is dropped.
          showSuspendedErrorDialog: () =>
            void confirm(latest.current, {
              title: t('riderSuspendedDialogTitle'),
              body: t('riderSuspendedDialogMessage'),
              action: t('close'),
            }),
        },
        services,
      ),
    (model) => model.initalize(),
  );
  const router = services.router;
  const rider = vm.riderInformation;
  const locale = Translation.instance.currentLocale;
  // Stays empty until a rider is loaded. title holds a translation key that is translated when the
  // row is drawn, while key identifies the row for React and in data-key. Preferences has no value
  // and so no subtitle.
  const rows: { title: string; value?: string; key: string; tap: () => void }[] = rider
    ? [
        {
          title: 'firstName',
          value: rider.firstName,
          key: 'userProfileFirstName',
          tap: () => void router.push(new EditProfilePropertyRoute({ property: 'firstName' })),
        },
        {
          title: 'lastName',
          value: rider.lastName,
          key: 'userProfileLastName',
          tap: () => void router.push(new EditProfilePropertyRoute({ property: 'lastName' })),
        },
        {
          title: 'email',
          value: rider.email,
          key: 'userProfileEmail',
          // Unlike the other fields, the e-mail doesn't go through the property editor. The input
          // route hands the address to onSubmit, and pushVerificationFlow continues from there
          // with the locale of the render that was tapped.
          tap: () =>
            void router.push(
              new EmailInputRoute({
                initialEmail: rider.email,
                onSubmit: (email: string) => void vm.pushVerificationFlow(locale, email),
              }),
            ),
        },
        {
          title: 'phoneNumber',
          value: rider.phoneNumber,
          key: 'userProfilePhoneNumber',
          tap: () => void router.push(new EditProfilePropertyRoute({ property: 'phoneNumber' })),
        },
        {
          title: 'accessibility',
          value: t(vm.accessibilityMode?.accessibilityModeOn ? 'wheelchairRequired' : 'noAccessibilityNeeds'),
          key: 'userProfileAccessibility',
          // The editor reads the mode again for itself. In the subtitle above, a mode that hasn't
          // arrived yet reads the same as one that is off.
          tap: () => void router.push(new EditProfilePropertyRoute({ property: 'accessibilityMode' })),
        },
        { title: 'preferences', key: 'userProfilePreferences', tap: () => void router.push(new PreferencesRoute()) },
      ]
    : [];
  return (
    <VeltoPage
      appBar={new VeltoAppBar({ title: t('profile') })}
      safeAreaSides={['top', 'bottom', 'left', 'right']}
      body={() =>
        !rider ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <ProgressIndicator />
          </div>
        ) : (
          <form onSubmit={(e) => e.preventDefault()} data-key="user_profile_screen">
            {rows.map((row) => (
              <div key={row.key} data-key={row.key}>
                <ListItemVariant title={t(row.title)} subtitle={row.value} onTap={row.tap} />
                <Divider />
              </div>
            ))}
            <div style={{ padding: '16px 24px' }}>
              <TertiaryButton
                text={t('deleteAccount')}
                onTap={async () => {
                  const go = await confirm(context, {
                    title: t('deleteAccount'),
                    body: t('deleteAccountWarning'),
                    action: t('confirm'),
                    secondary: t('cancel'),
                  });
                  // Reached with true only through the confirm action. Messages from the deletion
                  // come back through the view object passed to the model above.
                  if (go) await vm.deleteAccount();
                }}
              />
            </div>
          </form>
        )
      }
    />
  );
}

export default UserProfileScreen;
