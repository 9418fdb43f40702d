import { bare, hasMarks } from '../reading/bare';
import { isEnglishWord } from '../reading/english_words';
import { syllable } from '../reading/syllables';
import { inCase } from './vietnamese_words';
import { minPortugueseWordLetters, minUnsupportedPortugueseLetters } from './tuning';

/**
 * The words Brazilian cards print in titles, company names and addresses, with their marks; both
 * genders and the plurals cards use, and the near neighbours of a listed word (a "Consultório" beside
 * "Consultoria", a "Técnico" beside "Técnica"), so that a word read right is never taken for its
 * neighbour one letter off.
 */
const titles = [
  'Diretor', 'Diretora', 'Diretores', 'Diretoria', 'Gerente', 'Gerentes', 'Gerência', 'Coordenador', 'Coordenadora',
  'Coordenação', 'Coordenadoria', 'Supervisor', 'Supervisora', 'Supervisão', 'Presidente', 'Superintendente',
  'Executivo', 'Executiva', 'Analista', 'Assistente', 'Auxiliar', 'Consultor', 'Consultora', 'Assessor', 'Assessora',
  'Assessoria', 'Vendedor', 'Vendedora', 'Vendedores', 'Representante', 'Representações', 'Engenheiro', 'Engenheira',
  'Advogado', 'Advogada', 'Advogados', 'Arquiteto', 'Arquiteta', 'Corretor', 'Corretora', 'Corretores', 'Contador',
  'Contadora', 'Dentista', 'Cirurgião', 'Cirurgiã', 'Médico', 'Médica', 'Médicos', 'Psicólogo', 'Psicóloga',
  'Fisioterapeuta', 'Nutricionista', 'Enfermeiro', 'Enfermeira', 'Farmacêutico', 'Farmacêutica', 'Veterinário',
  'Veterinária', 'Secretário', 'Secretária', 'Secretaria', 'Estagiário', 'Estagiária', 'Sócio', 'Sócia', 'Sócios',
  'Fundador', 'Fundadora', 'Proprietário', 'Proprietária', 'Gestor', 'Gestora', 'Especialista', 'Técnico', 'Técnica',
  'Técnicos', 'Tecnólogo', 'Tecnóloga', 'Operador', 'Operadora', 'Comprador', 'Compradora', 'Promotor', 'Promotora',
  'Atendente', 'Recepcionista', 'Tesoureiro', 'Tesoureira', 'Doutor', 'Doutora', 'Professor', 'Professora',
  'Pesquisador', 'Pesquisadora', 'Desenvolvedor', 'Desenvolvedora', 'Programador', 'Programadora', 'Instrutor',
  'Instrutora', 'Encarregado', 'Encarregada', 'Inspetor', 'Inspetora', 'Auditor', 'Auditora', 'Administrador',
  'Administradora', 'Motorista', 'Chefe', 'Líder',
];

const departments = [
  'Comercial', 'Comerciais', 'Administrativo', 'Administrativa', 'Administração', 'Financeiro', 'Financeira', 'Finanças',
  'Vendas', 'Compras', 'Operações', 'Operacional', 'Logística', 'Logístico', 'Produção', 'Qualidade', 'Projeto',
  'Projetos', 'Planejamento', 'Desenvolvimento', 'Negócios', 'Recursos', 'Humanos', 'Jurídico', 'Jurídica',
  'Tecnologia', 'Informação', 'Informática', 'Sistemas', 'Suporte', 'Atendimento', 'Cliente', 'Clientes',
  'Relacionamento', 'Suprimentos', 'Manutenção', 'Expansão', 'Exportação', 'Importação', 'Engenharia', 'Pesquisa',
  'Inovação', 'Comunicação', 'Institucional', 'Relações', 'Públicas', 'Regional', 'Nacional', 'Internacional', 'Geral',
  'Industrial', 'Patrimônio', 'Contratos', 'Licitações', 'Controladoria', 'Tesouraria', 'Faturamento', 'Cobrança',
  'Crédito', 'Estratégia', 'Estratégico', 'Estratégica', 'Produto', 'Produtos', 'Serviço', 'Serviços', 'Soluções',
  'Segurança', 'Trabalho', 'Saúde', 'Ambiente', 'Ambiental', 'Sustentabilidade', 'Treinamento', 'Educação', 'Ensino',
  'Marketing', 'Digital',
];

const companies = [
  'Empresa', 'Empresas', 'Empresarial', 'Companhia', 'Comércio', 'Indústria', 'Indústrias', 'Grupo', 'Associação',
  'Associados', 'Associadas', 'Fundação', 'Instituto', 'Cooperativa', 'Sindicato', 'Consultoria', 'Consultório',
  'Construtora', 'Construções', 'Construção', 'Incorporadora', 'Imobiliária', 'Imóveis', 'Distribuidora', 'Distribuição',
  'Importadora', 'Exportadora', 'Transportes', 'Transportadora', 'Eletrônica', 'Eletrônico', 'Eletrônicos', 'Elétrica',
  'Elétrico', 'Mecânica', 'Mecânico', 'Automação', 'Automotivo', 'Automotiva', 'Metalúrgica', 'Metalúrgico', 'Química',
  'Químico', 'Alimentos', 'Alimentação', 'Bebidas', 'Materiais', 'Equipamentos', 'Máquinas', 'Ferramentas', 'Peças',
  'Acessórios', 'Móveis', 'Confecções', 'Calçados', 'Gráfica', 'Editora', 'Papelaria', 'Livraria', 'Farmácia',
  'Drogaria', 'Ótica', 'Clínica', 'Clínico', 'Clínicas', 'Odontologia', 'Odontológica', 'Odontológico', 'Hospital',
  'Hospitalar', 'Laboratório', 'Laboratórios', 'Escritório', 'Advocacia', 'Contábil', 'Contabilidade', 'Seguros',
  'Seguradora', 'Investimentos', 'Participações', 'Agência', 'Agropecuária', 'Agrícola', 'Publicidade', 'Propaganda',
  'Eventos', 'Turismo', 'Viagens', 'Restaurante', 'Padaria', 'Supermercado', 'Mercado', 'Atacado', 'Varejo', 'Limpeza',
  'Reformas', 'Pinturas', 'Instalação', 'Instalações', 'Telecomunicações', 'Energia', 'Saneamento', 'Mineração',
  'Universidade', 'Faculdade', 'Escola', 'Colégio', 'Centro', 'Educacional', 'Academia', 'Estética', 'Beleza',
  'Assistência', 'Especializada', 'Especializado', 'Especializados', 'Conserto', 'Consertos', 'Reparos', 'Montagem',
  'Psicologia', 'Fisioterapia', 'Nutrição', 'Enfermagem', 'Arquitetura', 'Auditoria', 'Ltda', 'Eireli',
];

const addresses = [
  'Rua', 'Avenida', 'Alameda', 'Travessa', 'Praça', 'Estrada', 'Rodovia', 'Largo', 'Viela', 'Marginal', 'Jardim',
  'Jardins', 'Vila', 'Parque', 'Bairro', 'Conjunto', 'Bloco', 'Sala', 'Salas', 'Andar', 'Loja', 'Quadra', 'Lote',
  'Casa', 'Apartamento', 'Edifício', 'Condomínio', 'Residencial', 'Torre', 'Térreo', 'Sobreloja', 'Galpão', 'Setor',
  'Distrito', 'Município', 'Estado', 'Cidade', 'Zona', 'Norte', 'Sul', 'Leste', 'Oeste', 'Próximo', 'Esquina', 'Número',
  'Caixa', 'Postal', 'Brasil', 'Paulista',
];

/** Words of cards' other lines that stand a look-alike letter from a listed one: a word read right there stays ("porque", not "parque"). */
const neighbours = ['Porque', 'Escala', 'Contato', 'Contatos', 'Quadro', 'Portal', 'Estudo', 'Estúdio', 'Parceiro', 'Parceiros', 'Entrada'];

/** The words by their letters, small and bare: a reading read with marks wrong or lost meets them there. */
const byBare = new Map<string, string[]>();
const listed = [...titles, ...departments, ...companies, ...addresses, ...neighbours];
for (const word of listed) {
  const key = bare(word).toLowerCase();
  byBare.set(key, [...(byBare.get(key) ?? []), word]);
}
const known = new Set(listed.map((word) => word.toLowerCase()));

/**
 * Letters small print makes of one another: the round ones, the upright strokes, the arches, the
 * tails, and their capitals. A card's word is misread into a shape-alike letter, while a neighbour
 * language's cognate differs by its spelling ("Ejecutivo", "Coordinador", "Finanzas"), and a name
 * by a letter of any kind.
 */
const shapeGroups = ['aeoc', 'iltfjr', 'nmhur', 'uvy', 'gqy', 'bh', 'ODQCG', 'EF', 'ILTJ', 'PRB', 'MNH', 'UV'];
const shapeAlike = (a: string, b: string) => shapeGroups.some((group) => group.includes(a) && group.includes(b));

/** The letters Portuguese writes with marks; a marked letter outside them is Vietnamese. */
const portugueseMarked = new Set(Array.from('áâãàéêíóôõúüç'));

/**
 * Spelling only Portuguese has among the card's languages: ç, ã, õ, a circumflex, or nh and lh, in a
 * word that is no Vietnamese syllable and no English word. Spanish writes none of them.
 */
function showsPortuguese(word: string): boolean {
  if (!/[çãõâêô]|[nl]h/iu.test(word) || isEnglishWord(word)) return false;
  return syllable(word) === 'foreign';
}

/** A letter with marks that only Vietnamese writes ("ư", "ạ", "ế"): such a line is no Portuguese one. */
const showsVietnamese = (word: string) => Array.from(word.toLowerCase()).some((letter) => hasMarks(letter) && !portugueseMarked.has(letter));

/** A listed word as read, marks aside, that is no English word ("Administrativo", not "Hospital"). */
const listedForeign = (word: string) => byBare.has(bare(word).toLowerCase()) && !isEnglishWord(word);

/** A listed word one letter off a reading, and at which letter (-1 for its marks alone). */
type Near = { word: string; at: number };

/**
 * Whether a letter at the word's end stands for another there, as Portuguese inflects: the vowel of
 * its last syllable tells gender, number and person ("Quadra", "Quadro"; "Vendas", "Vendes";
 * "trabalho", "trabalha"), and an r ends an infinitive where an l ends an adjective ("Geral", "gerar").
 * Such a reading is more likely another form of the word than a misread.
 */
function inflects(key: string, at: number, other: string): boolean {
  const last = key.length - 1;
  if (at !== last && !(at === last - 1 && /[sm]/u.test(key[last]))) return false;
  return ['aeo', 'lr'].some((letters) => letters.includes(key[at]) && letters.includes(other));
}

/** The one listed word the reading is a look-alike letter off, or its marks; undefined if none or more than one. */
function nearest(read: string, englishLine: boolean): Near | undefined {
  const cased = Array.from(bare(read));
  const key = cased.join('').toLowerCase();
  const found = new Map<string, Near>();
  // the reading's letters with one changed: a letter misread, its marks aside
  for (const [at, letter] of cased.entries()) {
    const small = letter.toLowerCase();
    for (const other of 'abcdefghijklmnopqrstuvwxyz') {
      if (other === small) continue;
      const changed = key.slice(0, at) + other + key.slice(at + 1);
      const listed = byBare.get(changed);
      // on a line that may be English, an English word as near: the letter could be either's
      if (englishLine && listed === undefined && isEnglishWord(changed)) return undefined;
      if (listed === undefined || inflects(key, at, other)) continue;
      for (const word of listed) {
        // a marked vowel read as a d: its mark where a d has its stem ("Escritdrio")
        const stem = small === 'd' && hasMarks(Array.from(word)[at]);
        if (stem || shapeAlike(letter, letter === small ? other : other.toUpperCase())) found.set(word, { word, at });
      }
    }
  }
  // the letters right and the marks wrong: a mark the Vietnamese model guessed ("Engenhária")
  for (const word of byBare.get(key) ?? []) found.set(word, { word, at: -1 });
  return found.size === 1 ? [...found.values()][0] : undefined;
}

/** The word's marks where the reading has some, or read a marked vowel as a d: a reading with none may be the word printed plain. */
function spelt({ word, at }: Near, read: string): string {
  const stem = at >= 0 && /d/iu.test(Array.from(read)[at]) && hasMarks(Array.from(word)[at]);
  return hasMarks(read) || stem ? inCase(word, read) : inCase(bare(word), read);
}

/** What the rest of the line tells of its language: Portuguese spelling, or a listed word that is no English one (Portuguese or Spanish). */
type Evidence = { portuguese: boolean; notEnglish: boolean };

function mendWord(read: string, { portuguese, notEnglish }: Evidence): string {
  const letters = Array.from(read).length;
  if (letters < minPortugueseWordLetters || known.has(read.toLowerCase()) || isEnglishWord(read) || syllable(read) !== 'foreign') return read;
  const found = nearest(read, !portuguese && !notEnglish);
  if (found === undefined) return read;
  const sameLetters = bare(found.word).toLowerCase() === bare(read).toLowerCase();
  // marks wrong, letters right: read plain it may be printed so, and Spanish marks its cognates with acutes ("Mecánica")
  if (sameLetters && (!hasMarks(read) || !portuguese)) return read;
  if (!sameLetters && !portuguese && letters < minUnsupportedPortugueseLetters) return read;
  return spelt(found, read);
}

/** The words of a run of letters: a word run into the next ("GerenteFinanceira") starts again at its capital. */
const parts = /\p{Lu}?\p{Ll}+|\p{Lu}+(?!\p{Ll})/gu;

/** An e-mail or web address keeps its letters: its own clean-up knows it. */
const address = /@|www\.|:\/\/|\.\p{L}{2,}$/iu;

/**
 * A word of a Brazilian card's titles, company names or addresses read one letter off ("Diratora",
 * "Gerenle", "Avemida") or with its marks wrong ("Engenhária") is that word, in the case it was read
 * in, where the reading is no word itself (no listed or English word, no Vietnamese syllable) and the
 * line shows Portuguese spelling elsewhere or the word is long enough that a look-alike letter off can
 * only be it. Marks go only where the reading had some: a word printed plain stays plain.
 */
export function mendPortugueseWords(text: string): string {
  const tokens = text.split(' ');
  const words = tokens.filter((token) => !address.test(token)).flatMap((token) => token.match(parts) ?? []);
  if (words.some(showsVietnamese)) return text;
  return tokens
    .map((token) => {
      if (address.test(token)) return token;
      // a word glued to a digit is a code ("SP01"); a word run into the next keeps each part a word ("GerenteFinanceira")
      return token.replace(/(?<![\p{L}\p{N}])\p{L}+(?![\p{L}\p{N}])/gu, (run) => {
        const pieces = run.match(parts) ?? [];
        // letters of no case ("ª") are left as read
        if (pieces.join('') !== run) return run;
        const mended = pieces.map((word) => {
          const others = words.filter((other) => other !== word);
          const portuguese = showsPortuguese(word) || others.some(showsPortuguese);
          return mendWord(word, { portuguese, notEnglish: others.some(listedForeign) });
        });
        // listed words run together, each with its capital ("GerenteFinanceira"): the space small print lost
        const apart = mended.length > 1 && mended.every((word) => /^\p{Lu}\p{Ll}+$/u.test(word) && Array.from(word).length >= minPortugueseWordLetters && known.has(word.toLowerCase()));
        return apart ? mended.join(' ') : mended.join('');
      });
    })
    .join(' ');
}
