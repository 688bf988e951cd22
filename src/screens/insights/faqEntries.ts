/**
 * Holds the questions and answers of the help list as fixed data, with no logic and nothing loaded
 * at run time. The interface gives the shape of one entry and the array below it supplies the
 * entries in their written order. The texts describe behaviour that lives elsewhere in the app and
 * in the AC, and nothing links the two, so a change there leaves the wording here as it was.
 */
export interface FaqEntry {
  /**
   * A string, not a number: the entries run from '1' to '14' without a repeat. Keep a new one
   * distinct, so that it can serve to tell entries apart.
   */
  id: string;
  /** A topic label kept with the entry for grouping; the screen does not show it. */
  category: string;
  /**
   * Plain text in one string. The wording names modes and levels as the answers do, so rename them
   * in both places.
   */
  question: string;
  /**
   * Also one plain string, without markup or line breaks. Some answers carry figures that have to
   * stay consistent within the sentence: in the PM2.5 entry the bands meet without a gap, so 30 is
   * good, 31 satisfactory, 90 moderate and 91 poor.
   */
  answer: string;
}

/**
 * `readonly` stops the compiler from accepting a push or a replaced element, but the fields of an
 * entry stay writable to it, and nothing is frozen at run time. Entries of one category stand next
 * to each other, for example '5', '6' and '7' under Modes; keep a new entry beside its own kind.
 * The category is a plain string, so a misspelt one still compiles and would silently form a group
 * of its own.
 */
export const FAQ_ENTRIES: readonly FaqEntry[] = [
  {
    id: '1',
    category: 'General',
    question: 'What is the Tavrel AC and what does this app do?',
    answer:
      'The Tavrel AC is a smart room air conditioner. This app sets it up, controls it from your phone over Bluetooth or the internet, and shows its power use, air quality and filter health.',
  },
  {
    id: '2',
    category: 'Setup',
    question: 'How do I add my AC to the app?',
    answer:
      'Turn the AC on, open Connect AC and tap Scan. Pick your AC from the list. A new AC asks you to choose a 4-digit passkey; after that, the app asks for that passkey whenever it connects.',
  },
  {
    id: '3',
    category: 'Setup',
    question: 'How do I put my AC on my home Wi-Fi?',
    answer:
      'Connect to the AC over Bluetooth, open Wi-Fi set-up and pick your network from the list the AC shows. Enter its password; the AC tries to join and the app tells you whether it succeeded.',
  },
  {
    id: '4',
    category: 'Connectivity',
    question: 'What is the difference between Bluetooth and cloud control?',
    answer:
      'Bluetooth works when you are in the same room as the AC and needs no internet. Cloud control works from anywhere once the AC is on Wi-Fi and registered to your account.',
  },
  {
    id: '5',
    category: 'Modes',
    question: 'Which operating modes and quick controls does the AC have?',
    answer:
      'Choose AI Cool or Monsoon, set the temperature and fan speed, and turn swing, turbo, silent, sleep and the display light on or off from the Remote screen. Timers switch the AC on or off later.',
  },
  {
    id: '6',
    category: 'Modes',
    question: 'What are the convertible levels 1 to 5?',
    answer:
      'Convertible levels limit how much of its full cooling capacity the AC uses, from level 1, the lowest, to level 5, the full capacity. Lower levels draw less power in a small or half-filled room.',
  },
  {
    id: '7',
    category: 'Modes',
    question: 'How do turbo, silent and sleep work together?',
    answer:
      'Turbo runs the AC at full power to cool the room fast. Silent lowers the fan noise and sleep slowly eases the temperature through the night. Turning turbo on switches silent and sleep off.',
  },
  {
    id: '8',
    category: 'Energy',
    question: 'What does the power-saver mode do?',
    answer:
      'Power saver keeps the compressor and fan at gentler settings and holds the temperature a little higher, so the AC uses less electricity while keeping the room comfortable.',
  },
  {
    id: '9',
    category: 'Air Quality',
    question: 'What does the PM2.5 reading mean?',
    answer:
      'PM2.5 measures the fine dust particles in the air, in micrograms per cubic metre. Up to 30 is good, 31 to 60 satisfactory, 61 to 90 moderate, and anything above 90 is poor for sensitive people.',
  },
  {
    id: '10',
    category: 'Maintenance',
    question: 'How often should I clean the filter?',
    answer:
      'Clean the air filter every two weeks when the AC runs daily, and at least once a month otherwise. Rinse it in lukewarm water, let it dry fully in the shade and slide it back in.',
  },
  {
    id: '11',
    category: 'Maintenance',
    question: 'What does the filter-health percentage mean?',
    answer:
      "Filter health is the share of the filter's useful life that is left, as the AC reports it. At 100 % the filter is fresh; when it falls low, clean the filter to keep cooling and air flow strong.",
  },
  {
    id: '12',
    category: 'Performance',
    question: 'Why is my AC not cooling properly?',
    answer:
      'Check that the mode is AI Cool, the set temperature is below the room temperature, the filter is clean and doors and windows are shut. If it still does not cool, check the outdoor unit for faults.',
  },
  {
    id: '13',
    category: 'Updates',
    question: 'How do firmware updates reach my AC?',
    answer:
      'When the AC is connected over Bluetooth, the app checks for new firmware. An update is downloaded to the phone and written to the AC in small parts; keep the phone near the AC until it is done.',
  },
  {
    id: '14',
    category: 'Service',
    question: 'How do I book a professional service or repair?',
    answer:
      'Open the Services tab. It shows our service partner’s booking page for your area, where you can pick a service, choose a time slot and follow the booking until the technician arrives.',
  },
];
