// Finding a flat in a long list: by its label or a resident's name, as one types.
import CloseIcon from "@mui/icons-material/Close";
import SearchIcon from "@mui/icons-material/Search";
import { Box, IconButton, InputAdornment, TextField, Typography } from "@mui/material";
import { useL10n } from "../l10n/l10n";

// Case and accents aside; "a101" finds A-101 as "a 101" and "A/101" do.
function fold(text: string): string {
  return text.normalize("NFKD").replace(/\p{M}/gu, "").toLocaleLowerCase();
}

function compact(text: string): string {
  return fold(text).replace(/[\s\-_/.·]+/g, "");
}

/**
 * Whether a flat answers the query: every word of it is found in the flat's label (spaces and
 * dashes ignored) or in one of its residents' names. An empty query keeps every flat.
 */
export function matchesFlat(query: string, label: string, names: readonly string[]): boolean {
  const q = fold(query).trim();
  if (q === "") return true;
  const flat = compact(label);
  if (flat.includes(compact(q))) return true;
  const people = names.map(fold);
  return q
    .split(/\s+/)
    .every((word) => flat.includes(compact(word)) || people.some((name) => name.includes(word)));
}

export function FindFlatField({ value, onChange }: { value: string; onChange: (query: string) => void }) {
  const t = useL10n();
  return (
    <Box sx={{ px: 2, pt: 2, pb: 1 }}>
      <TextField
        fullWidth
        size="small"
        // Compact, but still a fingertip high.
        sx={{ "& .MuiInputBase-root": { minHeight: 48 } }}
        label={t.findFlat}
        placeholder={t.findFlatHint}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment:
              value === "" ? undefined : (
                <InputAdornment position="end">
                  <IconButton edge="end" aria-label={t.clearSearch} onClick={() => onChange("")}>
                    <CloseIcon />
                  </IconButton>
                </InputAdornment>
              ),
          },
          // A search field of its own would add the browser's clear button beside ours.
          htmlInput: { autoComplete: "off", enterKeyHint: "search", role: "searchbox" },
        }}
      />
    </Box>
  );
}

export function NoFlatMatches({ query }: { query: string }) {
  const t = useL10n();
  return (
    <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 3, textAlign: "center" }}>
      {t.noFlatMatches(query.trim())}
    </Typography>
  );
}
