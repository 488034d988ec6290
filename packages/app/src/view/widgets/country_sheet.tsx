/*
 * Builds a searchable country list and shows it in a bottom sheet. Choosing a row passes that
 * country to `nav.back`, and this is the value the promise from `showCountrySheet` resolves with.
 */
import { Box, List, ListItemButton, ListItemText, TextField, Typography } from "@mui/material";
import { type CountryCode, getCountries, getCountryCallingCode } from "libphonenumber-js";
import { useMemo, useState } from "react";
import { nav } from "../../kit";

export interface Country {
  code: CountryCode;
  name: string;
  callingCode: string;
}

/** Every country the phone library knows, named in English, sorted by name. */
export function countryList(locale = "en"): Country[] {
  // Names come from the runtime's own language data; a code without a name shows as the code
  // itself.
  const names = new Intl.DisplayNames([locale], { type: "region" });
  return getCountries()
    .map((code) => ({ code, name: names.of(code) ?? code, callingCode: getCountryCallingCode(code) }))
    .sort((a, b) => a.name.localeCompare(b.name, locale));
}

function CountryPicker() {
  // Built once per mount, so typing in the search box only filters the sorted list.
  const all = useMemo(() => countryList(), []);
  const [filter, setFilter] = useState("");
  // A leading plus is dropped because calling codes are stored without one: "+91" searches for
  // "91", and a lone "+" shows the full list.
  const wanted = filter.trim().toLowerCase().replace(/^\+/, "");
  // Names match anywhere, calling codes only from the start: "44" finds +44 but not +244.
  const shown = wanted
    ? all.filter((c) => c.name.toLowerCase().includes(wanted) || c.callingCode.startsWith(wanted))
    : all;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", maxHeight: "70dvh" }}>
      <Box sx={{ p: 2, pb: 1 }}>
        <TextField
          label="Search"
          value={filter}
          onChange={(event) => setFilter(event.target.value)}
          fullWidth
          size="small"
          autoComplete="off"
        />
      </Box>
      <List dense sx={{ overflowY: "auto" }} aria-label="Countries">
        {shown.map((country) => (
          <ListItemButton key={country.code} onClick={() => nav.back(country)}>
            <ListItemText primary={country.name} />
            <Typography color="text.secondary">+{country.callingCode}</Typography>
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** The country list in a bottom sheet; resolves the chosen country, undefined when dismissed. */
export function showCountrySheet(): Promise<Country | undefined> {
  return nav.openSheet<Country>(() => <CountryPicker />);
}
