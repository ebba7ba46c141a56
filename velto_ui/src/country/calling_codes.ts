// The calling code of every country with a numbering plan, its countries main one first (the one a number that
// fits none of them belongs to). The phone field and the country list show a country's code from this alone; the
// numbering rules, about twenty times its size, load with the rider's first touch of the field. Copied from the
// rules' own metadata (a test holds the two together, so an upgrade of the rules that changes a code fails it).
const TABLE =
  '1:US,AG,AI,AS,BB,BM,BS,CA,DM,DO,GD,GU,JM,KN,KY,LC,MP,MS,PR,SX,TC,TT,VC,VG,VI;7:RU,KZ;20:EG;27:ZA;' +
  '30:GR;31:NL;32:BE;33:FR;34:ES;36:HU;39:IT,VA;40:RO;41:CH;43:AT;44:GB,GG,IM,JE;45:DK;46:SE;47:NO,SJ;' +
  '48:PL;49:DE;51:PE;52:MX;53:CU;54:AR;55:BR;56:CL;57:CO;58:VE;60:MY;61:AU,CC,CX;62:ID;63:PH;64:NZ;' +
  '65:SG;66:TH;81:JP;82:KR;84:VN;86:CN;90:TR;91:IN;92:PK;93:AF;94:LK;95:MM;98:IR;211:SS;212:MA,EH;' +
  '213:DZ;216:TN;218:LY;220:GM;221:SN;222:MR;223:ML;224:GN;225:CI;226:BF;227:NE;228:TG;229:BJ;230:MU;' +
  '231:LR;232:SL;233:GH;234:NG;235:TD;236:CF;237:CM;238:CV;239:ST;240:GQ;241:GA;242:CG;243:CD;244:AO;' +
  '245:GW;246:IO;247:AC;248:SC;249:SD;250:RW;251:ET;252:SO;253:DJ;254:KE;255:TZ;256:UG;257:BI;258:MZ;' +
  '260:ZM;261:MG;262:RE,YT;263:ZW;264:NA;265:MW;266:LS;267:BW;268:SZ;269:KM;290:SH,TA;291:ER;297:AW;' +
  '298:FO;299:GL;350:GI;351:PT;352:LU;353:IE;354:IS;355:AL;356:MT;357:CY;358:FI,AX;359:BG;370:LT;' +
  '371:LV;372:EE;373:MD;374:AM;375:BY;376:AD;377:MC;378:SM;380:UA;381:RS;382:ME;383:XK;385:HR;386:SI;' +
  '387:BA;389:MK;420:CZ;421:SK;423:LI;500:FK;501:BZ;502:GT;503:SV;504:HN;505:NI;506:CR;507:PA;508:PM;' +
  '509:HT;590:GP,BL,MF;591:BO;592:GY;593:EC;594:GF;595:PY;596:MQ;597:SR;598:UY;599:CW,BQ;670:TL;' +
  '672:NF;673:BN;674:NR;675:PG;676:TO;677:SB;678:VU;679:FJ;680:PW;681:WF;682:CK;683:NU;685:WS;686:KI;' +
  '687:NC;688:TV;689:PF;690:TK;691:FM;692:MH;850:KP;852:HK;853:MO;855:KH;856:LA;880:BD;886:TW;960:MV;' +
  '961:LB;962:JO;963:SY;964:IQ;965:KW;966:SA;967:YE;968:OM;970:PS;971:AE;972:IL;973:BH;974:QA;975:BT;' +
  '976:MN;977:NP;992:TJ;993:TM;994:AZ;995:GE;996:KG;998:UZ';

let byCountry: ReadonlyMap<string, string> | undefined;
let byCode: ReadonlyMap<string, readonly string[]> | undefined;

function tables(): { byCountry: ReadonlyMap<string, string>; byCode: ReadonlyMap<string, readonly string[]> } {
  if (!byCountry || !byCode) {
    const countries = new Map<string, string>();
    const codes = new Map<string, readonly string[]>();
    for (const entry of TABLE.split(';')) {
      const [code = '', list = ''] = entry.split(':');
      const members = list.split(',');
      codes.set(code, members);
      for (const country of members) countries.set(country, code);
    }
    byCountry = countries;
    byCode = codes;
  }
  return { byCountry, byCode };
}

/** The calling code (digits without "+") of an alpha-2 country code in any letter case, or none. */
export function callingCodeOf(country: string): string | undefined {
  return tables().byCountry.get(country.toUpperCase());
}

/** The countries of a calling code, main one first; none for a code no country has. */
export function countriesOfCallingCode(code: string): readonly string[] {
  return tables().byCode.get(code) ?? [];
}

/**
 * The calling code an international number's digits start with, and the digits after it. Calling codes never
 * start one another (none is the start of a longer one), so the first one that matches is the one.
 */
export function splitCallingCode(digits: string): { code: string; rest: string } | undefined {
  for (let length = 1; length <= 3 && length <= digits.length; length++) {
    const code = digits.slice(0, length);
    if (tables().byCode.has(code)) return { code, rest: digits.slice(length) };
  }
  return undefined;
}

/** Every calling code with its countries, in the table's order. */
export function callingCodeTable(): ReadonlyMap<string, readonly string[]> {
  return tables().byCode;
}
