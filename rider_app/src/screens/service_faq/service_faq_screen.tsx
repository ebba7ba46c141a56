/*
 * Shows the questions and answers of one service as expandable tiles on a page with a back bar. A
 * shared helper builds the list from the service and a translating function, and each item's key
 * serves both as the React key and as the hook for tests.
 */
import { type Service } from 'narwe/records';
import { Translation } from 'narwe/translation';
import { useTranslation } from 'narwe/browser';
import { AppBar, Divider, TextExpansionTile, VeltoPage } from 'velto_ui';
import { serviceFaqs } from '../../components/service_info/service_info_content';
import type { PageProps } from '../../routes/route_table';

/** The service's two questions and answers, both open at first. */
export function ServiceFAQScreen({ service }: { service: Service }) {
  const t = useTranslation();
  // The arrow keeps the method bound to the translation instance, which is looked up again for
  // each text.
  const faqs = serviceFaqs(service, (text) => Translation.instance.safeTranslate(text));
  return (
    <VeltoPage
      appBar={AppBar.back(t.translate('faqs'))}
      safeAreaSides={['top', 'bottom', 'left', 'right']}
      body={() => (
        <div data-key="service_faq_screen">
          {faqs.map((f) => (
            <div key={f.key}>
              <Divider />
              <div data-key={f.key}>
                <TextExpansionTile title={f.question} bodyText={f.answer} initiallyExpanded />
              </div>
            </div>
          ))}
          <Divider />
        </div>
      )}
    />
  );
}

export default function ServiceFAQPage(props: PageProps<'ServiceFAQRoute'>) {
  return <ServiceFAQScreen service={props.service} />;
}
