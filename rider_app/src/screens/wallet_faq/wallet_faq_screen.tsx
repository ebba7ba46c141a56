/*
 * Shows a wallet's questions and answers as tiles that start open. The page component hands the
 * route's wallet to the screen, which builds the list anew on each render. The first answer comes
 * from the wallet's metadata through the translation singleton; the other texts go through the
 * screen's own translate function.
 */
import { type RiderWallet } from 'narwe/records';
import { Translation } from 'narwe/translation';
import { useRef } from 'react';
import { Divider, TextExpansionTile, VeltoAppBar, VeltoPage } from 'velto_ui';
import type { PageProps } from '../../routes/route_table';
import { translateWith } from '../payment_info/payment_screen_services';

/** Three answers about the wallet; the first is the fleet's own text, translated when it is a key. */
export function WalletFAQScreen(props: { riderWallet: RiderWallet }) {
  // The ref keeps the function from the first render; translateWith() still runs on later renders,
  // but its result is dropped then.
  const t = useRef(translateWith()).current;
  const faqs = [
    {
      key: 'faq_1',
      question: t('walletFAQWhatFleetsQuestion'),
      answer: Translation.instance.safeTranslate(props.riderWallet.metadata.availabilityDescription),
    },
    { key: 'faq_2', question: t('walletFAQExpireQuestion'), answer: t('walletFAQExpireAnswer') },
    { key: 'faq_3', question: t('walletFAQRefundQuestion'), answer: t('walletFAQRefundAnswer') },
  ];
  return (
    <VeltoPage
      appBar={new VeltoAppBar({ title: t('walletFAQs') })}
      body={() => (
        <div data-key="wallet_faq_screen">
          <Divider />
          {faqs.map((f) => (
            <div key={f.key} data-key={f.key}>
              <TextExpansionTile title={f.question} bodyText={f.answer} initiallyExpanded />
              <Divider />
            </div>
          ))}
        </div>
      )}
    />
  );
}

export default function WalletFAQScreenPage(props: PageProps<'WalletFAQRoute'>) {
  return <WalletFAQScreen riderWallet={props.riderWallet} />;
}
