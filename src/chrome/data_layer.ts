/**
 * Reports a tap on native chrome to the page's analytics data layer, when the page has one. The label is put
 * in as it is shown.
 */
export function dataLayerPushScript(label: string): string {
  return (
    '                if (window.dataLayer) {\n' +
    '                  window.dataLayer.push({\n' +
    "                    'event': 'app_bottom_nav_click',\n" +
    `                    'tab': '${label}'\n` +
    '                  });\n' +
    '                }\n' +
    '              '
  );
}
