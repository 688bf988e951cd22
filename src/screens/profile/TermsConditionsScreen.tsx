/*
 * Renders the terms of service from fixed text through the same LegalDocument component as the
 * privacy policy. The sections are a constant array in reading order, and the component adds the
 * intro, closing and note around them. The one value not written in place is the web site address,
 * which comes from the app's config, so it can change there without touching the terms.
 */
import { MAKER_WEBSITE_URL } from '../../config';
import { LegalDocument, type LegalSection } from './LegalDocument';

/**
 * Periods such as the 7 days for a return or the 7 to 10 working days for a refund are only words
 * here; no code in this module reads or enforces them, so a change of the real rule has to be
 * repeated in the text. The lines under 'User Responsibilities' finish the lead's sentence 'you
 * agree to:', so each starts with a verb, or with 'Not' and a verb, and the lead must stay above
 * them.
 */
const SECTIONS: LegalSection[] = [
  {
    heading: 'Acceptance of Terms',
    icon: 'check-square',
    color: '#1f8f57',
    blocks: [
      {
        kind: 'paragraph',
        text: 'By creating an account, ordering a Tavrel AC or using this app, you agree to these terms. If you do not agree, please do not use our products or services.',
      },
      {
        kind: 'box',
        tint: 'blue',
        icon: 'info',
        title: 'Important Notice',
        text: 'These terms apply together with our Privacy Policy. Please read both before you use the app.',
      },
    ],
  },
  {
    heading: 'Products & Services',
    icon: 'package',
    color: '#2f6bd8',
    blocks: [
      {
        kind: 'item',
        title: 'Pre-Order Terms',
        text: 'A pre-order reserves an AC for you. Delivery dates are estimates, and we tell you as soon as a date changes.',
      },
      {
        kind: 'item',
        title: 'Product Specifications',
        text: 'We describe each model as accurately as we can. Cooling, power use and features may vary slightly with the room and its installation.',
      },
      {
        kind: 'item',
        title: 'IoT Services',
        text: 'Remote control, insights and updates need an internet connection and our cloud. We may improve or change these services over time.',
      },
    ],
  },
  {
    heading: 'User Responsibilities',
    icon: 'user',
    color: '#8b5cf6',
    blocks: [
      { kind: 'lead', text: 'When you use the Tavrel app and AC, you agree to:' },
      {
        kind: 'list',
        marker: 'check',
        lines: [
          'Give true and current details in your account.',
          'Keep your AC passkey and your phone secure.',
          'Install and use the AC as its manual describes.',
          'Not tamper with the AC’s firmware or the app.',
        ],
      },
    ],
  },
  {
    heading: 'Payment & Refunds',
    icon: 'credit-card',
    color: '#b7791f',
    blocks: [
      {
        kind: 'item',
        title: 'Payment Terms',
        text: 'Prices include the taxes shown at checkout. Payment is taken when you place an order or pre-order.',
      },
      {
        kind: 'item',
        title: 'Refund Policy',
        text: 'You may cancel a pre-order before it ships for a full refund. A delivered AC can be returned within 7 days if it is unused and complete.',
      },
      {
        kind: 'box',
        tint: 'amber',
        icon: 'alert-triangle',
        title: 'Refund Processing',
        text: 'Refunds reach your original payment method within 7 to 10 working days after we approve them.',
      },
    ],
  },
  {
    heading: 'Warranty & Liability',
    icon: 'award',
    color: '#e5484d',
    blocks: [
      {
        kind: 'item',
        title: 'Product Warranty',
        text: 'Your AC is covered against manufacturing defects for the period on its warranty card, from the date of installation.',
      },
      {
        kind: 'item',
        title: 'Service Availability',
        text: 'We aim to keep the app and cloud services running at all times, but short interruptions for maintenance or outages can happen.',
      },
      {
        kind: 'item',
        title: 'Limitation of Liability',
        text: 'As far as the law allows, we are not liable for indirect losses arising from the use of the app or the AC.',
      },
    ],
  },
];

/**
 * Needs no props or session. This SECTIONS is private to the module, so it does not clash with the
 * array of the same name behind the privacy policy.
 */
export function TermsConditionsScreen() {
  // The closing carries a links array, which the privacy policy leaves out, so the web site link
  // comes in addition to the contact entry. The updated month is typed by hand, and the note calls
  // it the date of the latest version, so it has to move with any edit of the sections.
  return (
    <LegalDocument
      testID="screen-TermsConditions"
      title="Terms & Conditions"
      subtitle="Our service agreement"
      headerIcon="file-text"
      intro={{
        icon: 'file-text',
        heading: 'Terms & Conditions',
        text: 'These terms set out how you may use the Tavrel app, your Tavrel AC and the services that come with them.',
        updated: 'October 2025',
      }}
      sections={SECTIONS}
      closing={{
        heading: 'Questions or Concerns?',
        text: 'If you have a question about these terms, write to our support team or visit our web site.',
        contact: 'Contact Support',
        links: [{ label: 'Visit Website', icon: 'globe', url: MAKER_WEBSITE_URL }],
      }}
      note="We may change these terms from time to time. The date above shows the latest version, and using the app after a change means you accept it."
    />
  );
}
