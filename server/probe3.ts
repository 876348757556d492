/*
 * Prints the tags compromise gives each term of the command-line arguments, then its verb analysis
 * of three fixed samples.
 */
import nlp from 'compromise';
for (const s of process.argv.slice(2)) {
  const d = nlp(s).json() as any[];
  console.log(s, '\n  ', d.flatMap(x=>x.terms).map((t:any)=>`${t.text}/${t.tags.join('.')}`).join(' '));
}
const v = nlp('gone'); v.tag('Verb'); console.log(JSON.stringify(v.verbs().conjugate()));
const w = nlp('live'); w.tag('Verb'); console.log(JSON.stringify(w.verbs().conjugate()));
console.log(JSON.stringify(nlp('I have gone home').verbs().json()[0]?.verb));
