/*
 * Renders the privacy policy from fixed text. The wording sits in one module-level array of
 * sections, and the component hands that array, with an intro, a closing and a note, to
 * LegalDocument, which is left to lay it out. Nothing is fetched, computed or kept in state here,
 * so a change of policy is an edit of these strings. The order of the array matters, because some
 * blocks introduce the one that follows them.
 */
import { LegalDocument, type LegalSection } from './LegalDocument';

/**
 * The kind of a block decides its other members: a subheading or lead has just text, an item has a
 * title and text with a dot, an icon or neither, a box adds a tint, and a list has lines, a marker
 * and sometimes a title. Keep 'Limited Sharing' directly before the untitled list, because its
 * text ends in a colon and the list completes it; the lead under 'Your Rights' needs its items
 * after it likewise. Apostrophes in these single-quoted strings are written ’, as in 'phone’s',
 * since a straight one would end the string.
 */
const SECTIONS: LegalSection[] = [
  {
    heading: 'Data Collection',
    icon: 'database',
    color: '#2f6bd8',
    blocks: [
      { kind: 'subheading', text: 'What Information We Collect' },
      {
        kind: 'item',
        dot: true,
        title: 'Personal Information',
        text: 'Your name, mobile number, e-mail address and postal address, which you give us when you create or edit your account.',
      },
      {
        kind: 'item',
        dot: true,
        title: 'Pre-booking Information',
        text: 'The model, delivery address and contact details you give us when you reserve a Tavrel AC before it ships.',
      },
      {
        kind: 'item',
        dot: true,
        title: 'Device Usage Data',
        text: 'Settings, status readings, power use, filter life and fault codes that your AC reports while it is connected to the app.',
      },
    ],
  },
  {
    heading: 'How We Use Your Data',
    icon: 'activity',
    color: '#1f8f57',
    blocks: [
      {
        kind: 'item',
        icon: 'package',
        title: 'Order Processing',
        text: 'To confirm, deliver and install the AC you ordered, and to keep you informed about each step.',
      },
      {
        kind: 'item',
        icon: 'headphones',
        title: 'Customer Support',
        text: 'To answer your questions and to diagnose problems with your AC from the readings it reports.',
      },
      {
        kind: 'item',
        icon: 'bell',
        title: 'Service Updates',
        text: 'To tell you about firmware updates, filter cleaning and service visits that concern your AC.',
      },
      {
        kind: 'item',
        icon: 'trending-up',
        title: 'Product Improvement',
        text: 'To learn, from usage data without your name attached, how our ACs are used and where they can do better.',
      },
    ],
  },
  {
    heading: 'Data Sharing',
    icon: 'share-2',
    color: '#8b5cf6',
    blocks: [
      {
        kind: 'box',
        tint: 'green',
        icon: 'check-circle',
        title: 'Our Commitment',
        text: 'We never sell your personal information, and we never share it for advertising.',
      },
      {
        kind: 'box',
        tint: 'blue',
        icon: 'shield',
        title: 'IoT Data Protection',
        text: 'Your AC talks to our cloud over encrypted connections, and only your account can see or control it.',
      },
      {
        kind: 'item',
        title: 'Limited Sharing',
        text: 'We share information with others only in these cases:',
      },
      {
        kind: 'list',
        marker: 'bullet',
        lines: [
          'With service partners you book through the app, and only what the booking needs.',
          'With delivery and installation partners who carry out your order.',
          'When the law requires it, or to protect the safety of our users.',
        ],
      },
    ],
  },
  {
    heading: 'Data Security',
    icon: 'lock',
    color: '#e5484d',
    blocks: [
      { kind: 'subheading', text: 'How We Protect Your Information' },
      {
        kind: 'list',
        title: 'Technical Safeguards',
        marker: 'bullet',
        lines: [
          'Every connection between the app, your AC and our servers is encrypted.',
          'Sign-in tokens and AC passkeys are kept in your phone’s secure storage.',
          'Our servers are monitored and patched against known weaknesses.',
        ],
      },
      {
        kind: 'list',
        title: 'Access Controls',
        marker: 'bullet',
        lines: [
          'Only staff who need your data for their work can reach it.',
          'Every access to customer records is logged and reviewed.',
          'Partners receive only the data a task needs, and only for that task.',
        ],
      },
    ],
  },
  {
    heading: 'Your Rights',
    icon: 'user-check',
    color: '#b7791f',
    blocks: [
      { kind: 'lead', text: 'You stay in control of your information at all times:' },
      {
        kind: 'item',
        icon: 'edit-3',
        title: 'Access & Update',
        text: 'See and correct your details at any time in Personal Information.',
      },
      {
        kind: 'item',
        icon: 'trash-2',
        title: 'Data Deletion',
        text: 'Delete your account from the app, and we erase your personal information.',
      },
      {
        kind: 'item',
        icon: 'download',
        title: 'Data Export',
        text: 'Ask our privacy team for a copy of the data we hold about you.',
      },
      {
        kind: 'item',
        icon: 'sliders',
        title: 'Communication Preferences',
        text: 'Choose which messages you receive from us, and stop them whenever you like.',
      },
    ],
  },
];

/**
 * Takes no props and reads no session or account, so the text is the same for every user. SECTIONS
 * lives outside the function, so repeated renders pass the same array object, while the intro and
 * closing literals are new objects on each render.
 */
export function PrivacyPolicyScreen() {
  // The updated month is a plain string that nothing derives from the sections. The note promises
  // the reader that the date above changes with the policy, so an edit of the wording needs a new
  // month typed here by hand. The profile test waits for this testID after pressing the privacy
  // row, so the two must be renamed together.
  return (
    <LegalDocument
      testID="screen-PrivacyPolicy"
      title="Privacy Policy"
      subtitle="Your privacy matters to us"
      headerIcon="shield"
      intro={{
        icon: 'shield',
        heading: 'Your Privacy is Fundamental',
        text: 'This policy explains what we collect when you use the Tavrel app and your Tavrel AC, why we collect it and how we keep it safe.',
        updated: 'September 2025',
      }}
      sections={SECTIONS}
      closing={{
        heading: 'Questions About Privacy?',
        text: 'If anything in this policy is unclear, or you want to use one of your rights, our privacy team will gladly help.',
        contact: 'Contact Privacy Team',
      }}
      note="We may update this policy from time to time. When we do, we change the date above, and we tell you in the app about any important change."
    />
  );
}
