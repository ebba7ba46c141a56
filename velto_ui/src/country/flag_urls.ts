// Every flag by the address the build serves it at (`rider_app/flag_files_plugin.ts` copies the flag set there): a
// flag's address is made from its code, so no table of file names rides in the page's script. The codes of the
// set (a test holds them to the flag files) tell which codes have a flag at all.
const CODES =
  'ad ae af ag ai al am ao aq ar arab as asean at au aw ax az ba bb bd be bf bg bh bi bj bl bm bn ' +
  'bo bq br bs bt bv bw by bz ca cc cd cefta cf cg ch ci ck cl cm cn co cp cr cu cv cw cx cy cz de ' +
  'dg dj dk dm do dz eac ec ee eg eh er es es-ct es-ga es-pv et eu fi fj fk fm fo fr ga gb gb-eng ' +
  'gb-nir gb-sct gb-wls gd ge gf gg gh gi gl gm gn gp gq gr gs gt gu gw gy hk hm hn hr ht hu ic id ' +
  'ie il im in io iq ir is it je jm jo jp ke kg kh ki km kn kp kr kw ky kz la lb lc li lk lr ls lt ' +
  'lu lv ly ma mc md me mf mg mh mk ml mm mn mo mp mq mr ms mt mu mv mw mx my mz na nc ne nf ng ni ' +
  'nl no np nr nu nz om pa pc pe pf pg ph pk pl pm pn pr ps pt pw py qa re ro rs ru rw sa sb sc sd ' +
  'se sg sh sh-ac sh-hl sh-ta si sj sk sl sm sn so sr ss st sv sx sy sz tc td tf tg th tj tk tl tm ' +
  'tn to tr tt tv tw tz ua ug um un us uy uz va vc ve vg vi vn vu wf ws xk xx ye yt za zm zw';

const codes = new Set(CODES.split(' '));
// The build names the folder by the flag set's version; elsewhere (unit tests) the bare name stands in.
const FOLDER: string = (import.meta.env.VELTO_FLAGS_PATH as string | undefined) ?? 'assets/flags/';

/** The codes that have a flag, lower case, as the flag files are named. */
export function flagCodes(): ReadonlySet<string> {
  return codes;
}

/** The URL of a country's flag image, or none. */
export function flagUrl(code: string): string | undefined {
  const name = code.toLowerCase();
  return codes.has(name) ? `${import.meta.env.BASE_URL}${FOLDER}${name}.svg` : undefined;
}
