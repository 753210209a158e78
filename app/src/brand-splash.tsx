// Shown while the saved session is restored (and whenever the home shell momentarily has no society).
import { Box } from "@mui/material";
import { BRAND_SPLASH_BG } from "./theme";

export const BRAND_LOGO_URL = `${import.meta.env.BASE_URL}assets/branding/halvern_horizontal_dark.png`;

export function BrandSplash() {
  return (
    <Box
      data-testid="brand-splash"
      sx={{
        position: "fixed",
        inset: 0,
        bgcolor: BRAND_SPLASH_BG,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box component="img" src={BRAND_LOGO_URL} alt="" sx={{ width: "60%", maxWidth: 220, height: "auto" }} />
    </Box>
  );
}
