// Finding a flat in a long list: by its label or a resident's name, as one types.
import CloseIcon from "@mui/icons-material/Close";
import SearchIcon from "@mui/icons-material/Search";
import { Box, IconButton, InputAdornment, TextField, Typography } from "@mui/material";
import { useDeferredValue, useMemo, useState } from "react";
import { useL10n } from "../l10n/l10n";

// Case and accents aside; "a101" finds A-101 as "a 101" and "A/101" do. Only Latin accents
// and the nukta go: a Devanagari or Kannada vowel sign is a letter of the name ("राम" is not
// "रमा"), and the chandrabindu is often typed as the anusvara.
function fold(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/[\u0300-\u036f\u093c\u0cbc]/g, "")
    .replace(/\u0901/g, "\u0902")
    .toLocaleLowerCase();
}

function compact(text: string): string {
  return fold(text).replace(/[\s\-_/.·]+/g, "");
}

/** A flat's label and residents' names as the search compares them, folded once. */
interface SearchedFlat {
  flat: string;
  people: readonly string[];
}

function searched(label: string, names: readonly string[]): SearchedFlat {
  return { flat: compact(label), people: names.map(fold) };
}

/** The test of `query` against a flat folded by `searched`. */
function flatMatcher(query: string): (f: SearchedFlat) => boolean {
  const q = fold(query).trim();
  if (q === "") return () => true;
  const whole = compact(q);
  const words = q.split(/\s+/).map((word) => ({ word, compact: compact(word) }));
  return (f) =>
    f.flat.includes(whole) ||
    words.every((w) => f.flat.includes(w.compact) || f.people.some((name) => name.includes(w.word)));
}

/**
 * Whether a flat answers the query: every word of it is found in the flat's label (spaces and
 * dashes ignored) or in one of its residents' names. An empty query keeps every flat.
 */
export function matchesFlat(query: string, label: string, names: readonly string[]): boolean {
  return flatMatcher(query)(searched(label, names));
}

/**
 * The search of a list of flats: its query, and the items it keeps. Each item's texts are folded
 * once, not on every key, and the list follows the typing a moment behind, so that the field
 * keeps up with the keys in a society of thousands of flats.
 */
export function useFlatSearch<T>(
  items: readonly T[],
  label: (item: T) => string,
  names: (item: T) => readonly string[],
): [query: string, setQuery: (query: string) => void, shown: readonly T[]] {
  const [query, setQuery] = useState("");
  const deferred = useDeferredValue(query);
  // The accessors are the caller's own functions of the item: the items alone decide the texts.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  const texts = useMemo(() => items.map((item) => searched(label(item), names(item))), [items]);
  const shown = useMemo(() => {
    const matches = flatMatcher(deferred);
    return items.filter((_, i) => matches(texts[i]));
  }, [items, texts, deferred]);
  return [query, setQuery, shown];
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
