import { labelledField, linkField } from "./fields.js";

/** Edit Profile's content: the picture, the profile form, the terms link and the save button. */
export const settingContent = `<div class="content settings-content">
  <div class="profile-picture">
    <img id="pImage" alt="Venue picture" />
    <button type="button" id="changephoto" class="link-btn">Change Defualt</button>
  </div>
  <form name="setting" class="setting-form" novalidate>
    <input type="hidden" name="sid" value="" />
    ${labelledField("Name:", `<input type="text" name="title" required data-error-blank="Please Enter Title." />`)}
    ${labelledField("Address:", `<input type="text" name="address" required data-error-blank="Please Enter Address." />`)}
    ${labelledField(
      "Phone Number:",
      `<input
        type="tel"
        name="phone"
        inputmode="numeric"
        autocomplete="tel-national"
        required
        data-error-blank="Please Enter PhoneNo."
      />`,
    )}
    ${labelledField("About:", `<textarea name="about" rows="5" required data-error-blank="Please Enter About."></textarea>`)}
    ${labelledField("Email:", `<input type="email" name="email" readonly />`)}
    ${labelledField("Password:", `<input type="password" name="password" placeholder="*******" autocomplete="new-password" />`)}
    ${linkField("Website:", "website_url", "https://www.yourbar.com", true)}
    ${linkField("Facebook:", "facebook_url", "https://www.facebook.com/yourbarpage", true)}
    ${linkField("Instagram:", "instagram_url", "@yourbarpage")}
    ${linkField("Twitter:", "twitter_url", "@yourbarpage")}
    <input type="hidden" name="image" value="" />
  </form>
  <button type="button" id="termsofservice" class="link-btn">Terms Of Service</button>
  <button type="button" id="submitsettings" class="change btn-primary">Save</button>
</div>
`;
