/** The prefix of the marketplace's action paths, as the app calls them: `${API}getRegion`. */
export const API = '/Portal/AppAjax/';
