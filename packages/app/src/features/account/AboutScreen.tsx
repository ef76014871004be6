/*
 * Renders the About page from two sources: product text and the feature list are constants here,
 * while the developer, contact, terms and ownership details come from the runtime config. The
 * screen reads that config once per render and leaves out the optional lines whose value is
 * missing. Outgoing links share one click handler, which cancels the browser's own navigation
 * before handing the address to the platform's URL launcher. The page keeps no state of its own.
 */
import type { MouseEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountTree from '@mui/icons-material/AccountTree';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import Analytics from '@mui/icons-material/Analytics';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ShowChart from '@mui/icons-material/ShowChart';
import Speed from '@mui/icons-material/Speed';
import TableView from '@mui/icons-material/TableView';
import Timeline from '@mui/icons-material/Timeline';
import TrendingUp from '@mui/icons-material/TrendingUp';
import type { SvgIconComponent } from '@mui/icons-material';
import { canLaunchUrl, launchUrl } from '../../platform/urlLauncher';
import { useRuntimeConfig } from '../../platform/runtimeConfig';
import { FeatureTile } from '../../ui/FeatureTile';
import { ScreenBar } from '../../ui/ScreenBar';

/**
 * Shown as a single text child of one paragraph, so line breaks added inside the string would
 * collapse to spaces on screen.
 */
const DESCRIPTION =
  'Tamrel is a construction project monitoring application designed for contractors and project managers. It helps track project expenses, manage capital sources, monitor financial performance, and evaluate project progress in real time. The system integrates financial analytics, schedule monitoring, and project forecasting to help contractors identify cost risks, schedule delays, and profitability early, enabling better and faster decision-making during project execution.';

/**
 * Each tuple is read by position as icon, title, subtitle. Title and subtitle are both plain
 * strings, so swapping them still compiles. Array order is display order, and the title doubles as
 * the React key, so two entries must not share one.
 */
const FEATURES: [SvgIconComponent, string, string][] = [
  [
    ReceiptLong,
    'Expense & Receipt Tracking',
    'Record materials, labor, equipment, and receipt-based expenses',
  ],
  [
    AccountBalanceWallet,
    'Capital Management',
    'Track project funding sources and monitor available balance',
  ],
  [Analytics, 'Financial Dashboard', 'Analyze expenses, capital flow, and project profitability'],
  [
    TrendingUp,
    'Project Forecasting',
    'Estimate final project cost and projected profit in real time',
  ],
  [Speed, 'Progress Monitoring', 'Track weighted project progress based on work scopes'],
  [
    AddAPhoto,
    'Progress Photo Record (with GPS)',
    'Capture site progress photos with automatic GPS location tagging',
  ],
  [
    PhotoLibrary,
    'Progress Photo Reporting',
    'Organize and generate visual reports of project progress using photos',
  ],
  [Timeline, 'Schedule Status Indicator', 'Detect if a project is ahead, on schedule, or delayed'],
  [
    AccountTree,
    'PERT / CPM Analysis',
    'Perform schedule network analysis and critical path detection',
  ],
  [ShowChart, 'S-Curve Reporting', 'Visualize planned vs actual project progress trends'],
  [TableView, 'Excel Ledger Export', 'Generate downloadable project financial ledger reports'],
];

/**
 * Renders a real h2 whatever its visual size, so the sections stay navigable by heading for screen
 * readers.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mt: 3, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** A link that opens its target in another application when the phone can, and otherwise does nothing. */
function ExternalLink({ href, children }: { href: string | undefined; children: ReactNode }) {
  const open = (event: MouseEvent) => {
    // Runs before the launch check, so a refused address cannot make the anchor navigate by
    // itself; without it, the '#' fallback would also change the page's hash and scroll to the
    // top.
    event.preventDefault();
    if (canLaunchUrl(href)) launchUrl(href);
  };
  // The '#' fallback keeps a missing address rendered as a focusable link: with termsUrl
  // undefined, the anchor gets '#', and a click reaches canLaunchUrl with undefined. The real
  // address stays in href because opening in a new tab or copying the link uses it without a
  // normal click.
  return (
    <Link href={href ?? '#'} onClick={open} sx={{ display: 'block', py: 0.5, fontSize: 15 }}>
      {children}
    </Link>
  );
}

/** About Tamrel: what it does, who made it and how to reach them. */
export function AboutScreen() {
  const config = useRuntimeConfig();
  // The Developer and Contact headings stay even when their config values are absent; only the
  // lines below them drop out, and an empty string counts as absent there. The social link needs
  // its URL to appear, and shows that URL as its text when the page name is null or undefined.
  return (
    <Box className="tamrel-screen">
      <ScreenBar title="About" back />
      <Box component="main" sx={{ p: 2.5, pb: 5, maxWidth: 640, mx: 'auto' }}>
        <Box sx={{ textAlign: 'center', mt: 1 }}>
          <img src="/assets/icon/hat_logo.png" alt="Tamrel hard hat" height={100} width={100} />
          <Typography component="p" sx={{ fontSize: 26, fontWeight: 800 }}>
            Tamrel
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>Version 1.0</Typography>
        </Box>

        <Heading>Description</Heading>
        <Typography sx={{ fontSize: 15, lineHeight: 1.6 }}>{DESCRIPTION}</Typography>

        <Heading>Key Features</Heading>
        <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {FEATURES.map(([Icon, title, subtitle]) => (
            <FeatureTile key={title} Icon={Icon} title={title} subtitle={subtitle} />
          ))}
        </Box>

        <Heading>Developer</Heading>
        {config.developerName && (
          <Typography sx={{ fontSize: 15 }}>{config.developerName}</Typography>
        )}
        {config.developerCompany && (
          <Typography sx={{ fontSize: 15 }}>{config.developerCompany}</Typography>
        )}

        <Heading>Contact</Heading>
        {config.contactEmail && (
          <ExternalLink href={`mailto:${config.contactEmail}`}>{config.contactEmail}</ExternalLink>
        )}
        {config.socialPageUrl && (
          <ExternalLink href={config.socialPageUrl}>
            {config.socialPageName ?? config.socialPageUrl}
          </ExternalLink>
        )}

        <Heading>Privacy Policy</Heading>
        <Typography sx={{ fontSize: 15 }}>
          This application does not collect personal information outside of project data required
          for functionality.
        </Typography>

        <Heading>Terms of Service</Heading>
        <ExternalLink href={config.termsUrl}>View Terms of Service</ExternalLink>

        {config.aboutOwnership && (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 13, mt: 4 }}>
            {config.aboutOwnership}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Same component as the named export. React.lazy expects a module's default export, so both import
 * forms work while this stays.
 */
export default AboutScreen;
