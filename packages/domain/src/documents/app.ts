import { z } from "zod";

/** `App/latest_version`: the build number of the newest release. */
export const latestVersionDocSchema = z.strictObject({
  version: z.string().regex(/^\d+$/, "must be decimal digits"),
});
export type LatestVersionDoc = z.infer<typeof latestVersionDocSchema>;

/** `App/home_screen_slides`: slider pictures and the address each one opens, position by position. */
export const homeScreenSlidesDocSchema = z
  .strictObject({
    image_urls: z.array(z.string().min(1, "must not be empty")),
    action_url: z.array(z.string()),
  })
  .refine((s) => s.action_url.length === s.image_urls.length, {
    message: "must have one address per picture in image_urls",
    path: ["action_url"],
  });
export type HomeScreenSlidesDoc = z.infer<typeof homeScreenSlidesDocSchema>;
