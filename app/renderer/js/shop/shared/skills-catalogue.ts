// The eight Skills Training programmes, built into the client: the service knows a programme
// only by its id (the enrolment's product id and the key of its enrolment records).

export interface SkillPhase {
  /**
   * Heading of the phase in the open card. It is plain text: the ampersand in 'Software &
   * Troubleshooting' is escaped when the card is drawn, so an entity written here would show up
   * literally.
   */
  name: string;
  /**
   * Display text, shown in brackets after the phase name and never parsed or added up. Nothing
   * compares it with the programme's own duration, so both have to be edited together.
   */
  duration: string;
  /**
   * Drawn as one bullet each, in this order, so the list should read as the sequence of study. An
   * empty list would leave a bare heading with no bullets under it.
   */
  topics: readonly string[];
}

/**
 * One programme as the cards, the Home strip and the enrolment dialog of the skills page read it.
 * The text fields are plain text that the drawing code escapes; id, fee and keywords also take
 * part in lookups, sums and matching, so a change to those three alters behaviour and not just
 * wording.
 */
export interface SkillProgram {
  /**
   * Must be unique and stay stable. The skills page finds a programme by exact, case-sensitive
   * comparison, takes the first hit, and looks up the student's enrolment under the same text as
   * the record's skill_id. Renaming 'graphics', for example, would leave records stored under the
   * old id without a card, and that student would be offered enrolment again. Two programmes
   * sharing an id would open and close together.
   */
  id: string;
  /**
   * An emoji written as a code point escape. It is hidden from screen readers when drawn, so the
   * title has to carry the meaning alone.
   */
  icon: string;
  /**
   * Used in the card head, on the Home strip and in the dialog heading, where it follows a prefix,
   * as in 'Enroll — Web Design'.
   */
  title: string;
  /**
   * Second line of the card head. The Home strip joins it to the duration, giving 'Frontend &
   * Backend · 6 months' for the first entry, so it should stay short.
   */
  subtitle: string;
  /**
   * Free text for the whole programme. In the present data it equals the sum of the phases: three
   * phases of 3 months give the '9 months' of 'mobile-app'.
   */
  duration: string;
  /**
   * A plain number in naira, without separators or a currency sign, because it is both formatted
   * and divided. The page splits it in two for instalments: 65000 becomes 32500 now and 32500
   * later, while an odd 65001 would become 32501 and 32500. The form the dialog hands to the
   * checkout carries the payment mode and the instalment number but no amount, so this field
   * supplies the figures shown to the student and is not sent along with that form.
   */
  fee: number;
  /**
   * Matched as substrings of a live class's lower-cased title, subject and description, so an
   * entry with a capital letter would never match. One hit is enough, and a short word also
   * matches inside a longer one: 'app' is found in 'application'. A class can belong to several
   * programmes: 'Laptop security' matches 'laptop' of the repairs programme and 'security' of the
   * cyber one, and is listed under both.
   */
  keywords: readonly string[];
  /**
   * Drawn in list order under the programme structure heading, so the order is the order of study.
   * A programme may have a single phase, as 'graphics' does.
   */
  phases: readonly SkillPhase[];
  /**
   * One paragraph, drawn in the open card alone. Line breaks put in here would collapse to spaces
   * under normal HTML layout.
   */
  description: string;
  /**
   * Bullets of the open card, shown in this order after the phases.
   */
  outcomes: readonly string[];
}

/**
 * Shared by the phases that last three months. Programme durations are written out separately, so
 * changing this constant would alter the phases and leave the totals behind.
 */
const M3 = '3 months';

/**
 * The order matters: the skills page draws its cards in this order and the Home strip takes the
 * first four, now 'web-design', 'mobile-app', 'gsm-repairs' and 'graphics'. An entry inserted at
 * the top would push 'graphics' off Home. The freeze is shallow: it stops entries being added,
 * removed or replaced at run time, but the objects inside are not frozen, and just their lists are
 * marked readonly by the types. Code that needs a changed programme should work on a copy.
 */
export const SKILLS_PROGRAMS: readonly SkillProgram[] = Object.freeze([
  {
    id: 'web-design',
    icon: '\u{1F310}',
    title: 'Web Design',
    subtitle: 'Frontend & Backend',
    duration: '6 months',
    fee: 400000,
    keywords: ['web', 'html', 'css', 'javascript', 'frontend', 'backend', 'react', 'node'],
    phases: [
      {
        name: 'Frontend Development',
        duration: M3,
        topics: [
          'HTML page structure',
          'CSS layouts with Flexbox and Grid',
          'Responsive design for phones',
          'JavaScript fundamentals',
          'Animations and transitions',
          'Building with a modern framework',
        ],
      },
      {
        name: 'Backend Development',
        duration: M3,
        topics: [
          'Servers with Node.js',
          'Databases and data models',
          'Building REST APIs',
          'Sign-in and security basics',
          'Connecting frontend to backend',
          'Deploying a live website',
        ],
      },
    ],
    description:
      'Learn to build complete websites and web applications from scratch. The frontend track covers layouts, styling, animation and a modern framework; the backend track covers servers, databases, APIs and deployment. Every phase ends with a real project you can show, preparing you for junior developer roles or paid freelance work.',
    outcomes: [
      'Build responsive websites that work on any screen',
      'Create backends with databases and APIs',
      'Deploy your projects to the internet',
      'A portfolio ready for junior developer or freelance work',
    ],
  },
  {
    id: 'mobile-app',
    icon: '\u{1F4F1}',
    title: 'Mobile App Development',
    subtitle: 'Frontend, Backend & Project',
    duration: '9 months',
    fee: 300000,
    keywords: ['mobile', 'android', 'ios', 'flutter', 'react native', 'app'],
    phases: [
      {
        name: 'Mobile Frontend',
        duration: M3,
        topics: [
          'Mobile interface design',
          'Screens, navigation and forms',
          'Cross-platform development',
          'State management',
          'Device features: camera and location',
        ],
      },
      {
        name: 'Mobile Backend',
        duration: M3,
        topics: [
          'Cloud databases',
          'User sign-in',
          'APIs for mobile apps',
          'Push notifications',
          'Payments inside apps',
        ],
      },
      {
        name: 'Capstone Project',
        duration: M3,
        topics: [
          'Planning your app',
          'Building the full app',
          'Testing on real devices',
          'Publishing to the app stores',
          'Presenting your project',
        ],
      },
    ],
    description:
      'Master the whole mobile development life cycle, from the first screen sketch to a published app. You will build interfaces, join them to real backends and finish with a complete app as your final project, using industry tools in every live class. Ideal for bringing your own app idea to life or landing a developer job.',
    outcomes: [
      'Design and build apps for Android and iOS',
      'Connect apps to real backends and payments',
      'Publish a complete app as your capstone',
      'Confidence to build your own idea or join a team',
    ],
  },
  {
    id: 'gsm-repairs',
    icon: '\u{1F527}',
    title: 'Computer / GSM Repairs',
    subtitle: 'Hardware & Software',
    duration: '6 months',
    fee: 150000,
    keywords: ['repair', 'gsm', 'phone', 'computer', 'hardware', 'laptop'],
    phases: [
      {
        name: 'Hardware Repair',
        duration: M3,
        topics: [
          'Tools and workshop safety',
          'Screen replacement',
          'Batteries and charging ports',
          'Laptop disassembly and cleaning',
          'Board-level fault finding',
        ],
      },
      {
        name: 'Software & Troubleshooting',
        duration: M3,
        topics: [
          'Operating system installation',
          'Fixing system faults',
          'Phone flashing and unlocking',
          'Data backup and recovery',
          'Virus removal and tune-up',
        ],
      },
    ],
    description:
      'Get hands-on with real phones and computers in live lab sessions. You will learn hardware fixes such as screens, batteries and charging ports, then software work such as system faults, unlocking and data recovery. By the end you will have the practical skills to open your own repair shop or work in a busy service centre.',
    outcomes: [
      'Diagnose and fix common phone and laptop faults',
      'Replace screens, batteries and charging ports',
      'Recover data and repair operating systems',
      'Skills to run a repair shop or service centre',
    ],
  },
  {
    id: 'graphics',
    icon: '\u{1F3A8}',
    title: 'Graphics Design',
    subtitle: 'Brand, Print & Digital',
    duration: '3 months',
    fee: 70000,
    keywords: ['graphics', 'design', 'photoshop', 'illustrator', 'canva', 'brand'],
    phases: [
      {
        name: 'Core Design',
        duration: M3,
        topics: [
          'Colour, type and layout',
          'Photo editing',
          'Vector illustration',
          'Logo and brand identity',
          'Social media graphics',
          'Print-ready files',
        ],
      },
    ],
    description:
      'Learn visual design from the first concept to finished artwork. Tutors demonstrate live in the tools professionals use every day, and your work is reviewed in friendly critiques each week. You will finish the programme with a portfolio of logos, social media posts and print work that you can show to clients or employers.',
    outcomes: [
      'Use professional design tools with confidence',
      'Create logos and complete brand identities',
      'Design social media and print materials',
      'A portfolio ready for clients',
    ],
  },
  {
    id: 'data-analysis',
    icon: '\u{1F4CA}',
    title: 'Data Analysis',
    subtitle: 'Excel, SQL & Visualization',
    duration: '6 months',
    fee: 100000,
    keywords: ['data', 'analysis', 'excel', 'sql', 'python', 'power bi'],
    phases: [
      {
        name: 'Foundations',
        duration: M3,
        topics: [
          'Spreadsheet essentials',
          'Cleaning messy data',
          'Formulas and pivot tables',
          'Database queries with SQL',
          'Statistics for analysts',
        ],
      },
      {
        name: 'Analytics & Reporting',
        duration: M3,
        topics: [
          'Dashboards and charts',
          'Business reporting',
          'Python for data',
          'Telling stories with data',
          'Final analysis project',
        ],
      },
    ],
    description:
      'Learn to collect, clean, analyse and present data that helps businesses decide. You will practise on real spreadsheets and databases drawn from Nigerian businesses, build dashboards and write clear reports. The programme prepares you for analyst positions in companies and for freelance reporting work with small businesses that need answers from their numbers.',
    outcomes: [
      'Clean and organise real business data',
      'Query databases with SQL',
      'Build dashboards and clear reports',
      'Readiness for analyst roles or freelance work',
    ],
  },
  {
    id: 'cyber-security',
    icon: '\u{1F512}',
    title: 'Cyber Security',
    subtitle: 'Defence & Ethical Hacking Basics',
    duration: '3 months',
    fee: 150000,
    keywords: ['cyber', 'security', 'hacking', 'network', 'firewall'],
    phases: [
      {
        name: 'Security Fundamentals',
        duration: M3,
        topics: [
          'How networks work',
          'Common attacks and scams',
          'Firewalls and safe set-ups',
          'Passwords and encryption',
          'Ethical hacking basics',
          'Responding to incidents',
        ],
      },
    ],
    description:
      'Understand network security, the most common attacks and how to defend against them, always legally and ethically. Live lab sessions let you practise attacks and defences in a safe setting, guided by experienced tutors. This programme is a practical entry point into the growing field of IT security and prepares you for further certifications.',
    outcomes: [
      'Understand how networks are attacked',
      'Secure computers, phones and small networks',
      'Practise ethical hacking in safe labs',
      'A solid start toward a security career',
    ],
  },
  {
    id: 'digital-marketing',
    icon: '\u{1F4E2}',
    title: 'Digital Marketing',
    subtitle: 'Social, Ads & Growth',
    duration: '2 months',
    fee: 80000,
    keywords: ['marketing', 'digital', 'social media', 'ads', 'seo'],
    phases: [
      {
        name: 'Growth Marketing',
        duration: '2 months',
        topics: [
          'Marketing strategy basics',
          'Social media content',
          'Paid ads and targeting',
          'Search engine optimisation',
          'Email and WhatsApp campaigns',
          'Measuring results',
        ],
      },
    ],
    description:
      'Learn how brands grow online: setting up campaigns, targeting ads to the right people and measuring every result in naira. The programme is short and intensive, with practical tasks in every live class. Before graduation you will plan and run a practice campaign, so you finish ready to market a business or offer your services.',
    outcomes: [
      'Plan campaigns across social platforms',
      'Run and target paid ads',
      'Measure results and improve them',
      'A completed practice campaign',
    ],
  },
  {
    id: 'scratch-robotics',
    icon: '\u{1F916}',
    title: 'Scratch Coding & Robotics',
    subtitle: 'Kids, Teens & Beginners',
    duration: '3 months',
    fee: 65000,
    keywords: ['scratch', 'robotics', 'coding', 'arduino', 'stem'],
    phases: [
      {
        name: 'Coding & Robotics',
        duration: M3,
        topics: [
          'Block programming with Scratch',
          'Games and animations',
          'Logic and problem solving',
          'Sensors and motors',
          'Building a simple robot',
          'Final showcase project',
        ],
      },
    ],
    description:
      'A friendly start for young learners and complete beginners. Students first learn visual block programming by making games and animations, then move on to robots with sensors and motors. Every live class is project based, which makes the programme a good fit for students, home-schooling parents and teachers who want to bring coding to class.',
    outcomes: [
      'Write programs with visual blocks',
      'Build and program a simple robot',
      'Think logically and solve problems',
      'A showcase project to share',
    ],
  },
]);
