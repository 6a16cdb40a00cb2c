import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useServices } from '../../services/services_context';
import { useListenable } from '../../state/listenable';
import { useScreenLogic } from '../../state/screen_store';
import { sp } from '../../theme';
import { status, surface, text } from '../../theme_tokens';
import { ErrorRetryView, PlaceholderBox } from '../../widgets/load_states';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { ChoicePill } from '../../widgets/choice_pill';
import { rangePresets, rangeTitle, type RangePreset } from './report_range';
import { ReportBody } from './report_sections';
import { ReportsLogic, type TextFile } from './reports_logic';

export const CSV_LABEL = 'CSV татах';

/** Hands a text file to the browser as a download. */
function download(file: TextFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.append(link);
  link.click();
  link.remove();
  // the browser has taken the file once the click has run
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The manager's reports: a range of days and the server's figures of it, with plots. */
export function ReportsScreen() {
  const { pb } = useServices();
  const logic = useScreenLogic(() => new ReportsLogic(pb));
  const state = useListenable(logic, () => logic.state);
  const file = logic.daysFile();

  let body;
  if (state.loadError !== null)
    body = <ErrorRetryView message={state.loadError} onRetry={() => void logic.reload()} />;
  else if (state.shown === null) body = <ReportSkeleton />;
  else body = <ReportBody report={state.shown.report} />;

  return (
    <Box sx={{ height: '100%', bgcolor: surface.page }}>
      <PullToRefresh onRefresh={() => logic.reload()}>
        <Box sx={{ p: 2, display: 'grid', gap: 1.5, alignContent: 'start', maxWidth: 1200, mx: 'auto' }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: '1 1 200px', minWidth: 0 }}>
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: sp(17), color: text.strong }}>
                Тайлан
              </Typography>
              <Typography data-testid="report-range" sx={{ fontSize: sp(13), color: text.subtle }}>
                {rangeTitle(state.shown?.range ?? state.range)}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Button
                variant="outlined"
                startIcon={<DownloadRounded />}
                disabled={file === null}
                onClick={() => file && download(file)}
                sx={{ width: 'auto', minHeight: 48 }}
              >
                {CSV_LABEL}
              </Button>
              <Tooltip title="Шинэчлэх">
                <IconButton
                  aria-label="Шинэчлэх"
                  onClick={() => void logic.reload()}
                  sx={{ color: text.subtle }}
                >
                  <RefreshRounded />
                </IconButton>
              </Tooltip>
            </Box>
          </Box>
          <RangePicker chosen={state.preset} onChoose={(p) => logic.choose(p)} />
          {state.preset === 'custom' && (
            <CustomRange
              from={state.customFrom}
              to={state.customTo}
              problem={state.customProblem}
              logic={logic}
            />
          )}
          <Box sx={{ height: 4 }}>
            {state.loading && state.shown !== null && <LinearProgress aria-label="Ачаалж байна" />}
          </Box>
          <Box aria-busy={state.loading} sx={{ opacity: state.loading && state.shown !== null ? 0.6 : 1 }}>
            {body}
          </Box>
        </Box>
      </PullToRefresh>
    </Box>
  );
}

function RangePicker({ chosen, onChoose }: { chosen: RangePreset; onChoose: (p: RangePreset) => void }) {
  return (
    <Box role="radiogroup" aria-label="Хугацаа" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {rangePresets.map((p) => (
        <ChoicePill key={p.key} role="radio" on={p.key === chosen} onClick={() => onChoose(p.key)}>
          {p.label}
        </ChoicePill>
      ))}
    </Box>
  );
}

function CustomRange({
  from,
  to,
  problem,
  logic,
}: {
  from: string;
  to: string;
  problem: string | null;
  logic: ReportsLogic;
}) {
  return (
    <Box
      component="form"
      onSubmit={(e) => {
        e.preventDefault();
        logic.showCustom();
      }}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'flex-start' }}
    >
      <TextField
        type="date"
        label="Эхлэх өдөр"
        value={from}
        onChange={(e) => logic.setCustomFrom(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
        sx={{ flex: '1 1 150px' }}
      />
      <TextField
        type="date"
        label="Дуусах өдөр"
        value={to}
        onChange={(e) => logic.setCustomTo(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
        sx={{ flex: '1 1 150px' }}
      />
      <Button type="submit" variant="contained" sx={{ width: 'auto', minHeight: 56, px: 3 }}>
        Харах
      </Button>
      {problem !== null && (
        <Typography role="alert" sx={{ flexBasis: '100%', fontSize: sp(13), color: status.error }}>
          {problem}
        </Typography>
      )}
    </Box>
  );
}

/** Grey blocks in the report's shape while the first report loads. */
function ReportSkeleton() {
  return (
    <Box data-testid="report-skeleton" sx={{ display: 'grid', gap: 1.5 }}>
      <PlaceholderBox height={88} radius={16} />
      <PlaceholderBox height={220} radius={16} />
      <PlaceholderBox height={220} radius={16} />
    </Box>
  );
}
