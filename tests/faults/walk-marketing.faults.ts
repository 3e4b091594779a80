/*
 * Lists fault cases for cards, card activities with their winners, discover posts and the print
 * log, and passes them to walk. The helpers form a path through the app: the winners are reached
 * from the activity list, which is reached from the activity menu. Rows for a write use a helper
 * as their reach, so the screen is filled before the step; rows for opening a screen do the last
 * part of that path in the step itself. No state is kept between the callbacks.
 */
import { screen } from "../e2e/harness";
import { fromHome, some, toTab } from "./actions";
import { opens, opensWhileAllFail, walk, type WalkContext, type WalkRow } from "./walk";

async function onActivities(c: WalkContext): Promise<void> {
  await fromHome(c.page, "activity");
  await screen(c.page, "activity").locator('.mk-cell[data-page="card_activity"]').click();
  await some(screen(c.page, "card_activity").locator(".act-row"));
}

/**
 * Needs an activity with a winners button; the first one in the list is taken.
 */
async function onWinners(c: WalkContext): Promise<void> {
  await onActivities(c);
  await screen(c.page, "card_activity").locator('.act-row .mk-btn[data-run="winners"]').first().click();
  await some(screen(c.page, "get_win_user").locator(".win-row"));
}

async function onPosts(c: WalkContext): Promise<void> {
  await fromHome(c.page, "findlist");
  await some(screen(c.page, "findlist").locator(".find-card"));
}

const rows: WalkRow[] = [
  opens("cardlist", "demo-store", ["Api/Android/getCardlist"], (c) => fromHome(c.page, "cardlist"), ".card-row"),
  {
    screen: "cardlist",
    what: "releases or withdraws a card",
    login: "demo-store",
    async reach(c) {
      await fromHome(c.page, "cardlist");
      await some(screen(c.page, "cardlist").locator(".card-row"));
    },
    // The switch releases or withdraws depending on the card's present state, so the row names
    // both paths although one click asks for one change.
    step: (c) => screen(c.page, "cardlist").locator(".card-switch").first().click(),
    paths: ["Api/Android/changeRelease", "Api/Android/cancleRelease"],
    writes: ["Api/Android/changeRelease", "Api/Android/cancleRelease"],
  },
  opens(
    "card_activity",
    "demo-store",
    ["Mall/AndroidActivity/getCardActivity"],
    async (c) => {
      // Repeats the way of onActivities without its wait for rows: loading this list is what is
      // being tested, and a failed answer would leave nothing to wait for.
      await fromHome(c.page, "activity");
      await screen(c.page, "activity").locator('.mk-cell[data-page="card_activity"]').click();
    },
    ".act-row",
  ),
  {
    screen: "card_activity",
    what: "stops or starts an activity",
    login: "demo-store",
    reach: onActivities,
    // Starting and stopping share one path, unlike the card switch above with its two.
    step: (c) => screen(c.page, "card_activity").locator('.act-row .mk-btn[data-run="toggle"]').first().click(),
    paths: ["Mall/AndroidActivity/updateCardActivity"],
    writes: ["Mall/AndroidActivity/updateCardActivity"],
  },
  opens(
    "get_win_user",
    "demo-store",
    ["Mall/AndroidActivity/getWinUserCardActivity"],
    async (c) => {
      // The activity list must be filled to offer the winners button, so it is loaded within the
      // step, though only the winners request is named in the paths.
      await onActivities(c);
      await screen(c.page, "card_activity").locator('.act-row .mk-btn[data-run="winners"]').first().click();
    },
    ".win-row",
  ),
  {
    screen: "get_win_user",
    what: "redeems a code",
    login: "demo-store",
    reach: onWinners,
    step: async (c) => {
      await screen(c.page, "get_win_user").locator(".win-redeem").first().click();
      // The redeem button only leads to a dialog. Its OK button is looked up on the page, not on
      // the winners screen.
      await c.page.locator(".dlg-ok").click();
    },
    paths: ["Mall/AndroidActivity/destory_code"],
    writes: ["Mall/AndroidActivity/destory_code"],
  },
  opensWhileAllFail("add_card_activity", "demo-store", onActivities, "card_activity", ".tb-add"),
  opens("findlist", "demo-store", ["Api/Android/getFindList", "Api/Android/getFindBanner"], (c) => fromHome(c.page, "findlist"), ".find-card"),
  {
    screen: "findlist",
    what: "refreshes a post",
    login: "demo-store",
    reach: onPosts,
    // onPosts has already waited on the cards, so the first one can be used directly.
    step: (c) => screen(c.page, "findlist").locator('.find-card .find-btn[data-run="refresh"]').first().click(),
    paths: ["Api/Android/refreshFind"],
    writes: ["Api/Android/refreshFind"],
  },
  opensWhileAllFail("add_find", "demo-store", onPosts, "findlist", ".tb-add"),
  opensWhileAllFail("printlog", "demo-store", (c) => toTab(c.page, "setting"), "setting", ".st-row:has-text('打印记录')"),
];

walk("marketing, discover and print-log screens under a bad service", rows);
